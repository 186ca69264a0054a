/**
 * Chromium driven over the DevTools protocol directly, through its debugging pipe, with nothing
 * between: no automation layer that keeps every page "visible" or mutes the audio. A tab opened
 * over another one hides it (`document.visibilityState` turns "hidden"), as a phone's screen does.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumSwitches, findChromium } from '../../testkit/browser/chromium.ts';

/** The phone the app is laid out for, at one device pixel per CSS pixel. */
const PHONE = { width: 390, height: 844, deviceScaleFactor: 1 };

type Waiter = { resolve: (v: Record<string, unknown>) => void; reject: (e: Error) => void };

export class CdpChromium {
  readonly pid: number;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiter>();
  private buffered = '';

  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
  ) {
    this.pid = child.pid!;
    const input = child.stdio[4] as Readable;
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.receive(chunk));
  }

  static launch(args: readonly string[] = []): CdpChromium {
    const profile = mkdtempSync(path.join(os.tmpdir(), 'mivo-cdp-'));
    const child = spawn(
      findChromium(),
      [
        ...chromiumSwitches,
        // As the automation layer does: Chromium refuses its sandbox to root.
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        '--headless',
        '--remote-debugging-pipe',
        `--user-data-dir=${profile}`,
        ...args,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', process.env.CDP_DEBUG ? 'inherit' : 'ignore', 'pipe', 'pipe'] },
    );
    return new CdpChromium(child, profile);
  }

  private receive(chunk: string): void {
    this.buffered += chunk;
    let end: number;
    while ((end = this.buffered.indexOf('\0')) >= 0) {
      const message = JSON.parse(this.buffered.slice(0, end)) as {
        id?: number;
        result?: Record<string, unknown>;
        error?: { message: string };
      };
      this.buffered = this.buffered.slice(end + 1);
      if (message.id === undefined) continue;
      const w = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      if (message.error) w?.reject(new Error(message.error.message));
      else w?.resolve(message.result ?? {});
    }
  }

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string) {
    const id = this.nextId++;
    const out = this.child.stdio[3] as Writable;
    return new Promise<Record<string, unknown>>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      out.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  }

  /** A new tab in its own fresh context (empty storage), attached; `url` loads after `beforeLoad`. */
  async openTab(url: string, beforeLoad?: (tab: CdpTab) => Promise<void>): Promise<CdpTab> {
    const { browserContextId } = await this.send('Target.createBrowserContext', { disposeOnDetach: true });
    const tab = await this.tabIn(browserContextId as string, 'about:blank');
    await tab.send('Page.enable');
    await tab.send('Runtime.enable');
    await tab.send('Emulation.setDeviceMetricsOverride', { ...PHONE, mobile: false });
    await beforeLoad?.(tab);
    await tab.send('Page.navigate', { url });
    return tab;
  }

  async tabIn(browserContextId: string, url: string): Promise<CdpTab> {
    const { targetId } = await this.send('Target.createTarget', { url, browserContextId });
    const { sessionId } = await this.send('Target.attachToTarget', { targetId, flatten: true });
    return new CdpTab(this, targetId as string, sessionId as string, browserContextId);
  }

  async close(): Promise<void> {
    await this.send('Browser.close').catch(() => undefined);
    await new Promise<void>((resolve) => {
      if (this.child.exitCode !== null) resolve();
      else this.child.once('exit', () => resolve());
      setTimeout(() => {
        this.child.kill('SIGKILL');
        resolve();
      }, 5000).unref();
    });
    rmSync(this.profile, { recursive: true, force: true });
  }
}

export class CdpTab {
  constructor(
    readonly browser: CdpChromium,
    readonly targetId: string,
    readonly sessionId: string,
    readonly browserContextId: string,
  ) {}

  send(method: string, params: Record<string, unknown> = {}) {
    return this.browser.send(method, params, this.sessionId);
  }

  /** The value of an expression in the page (awaited when it is a promise). */
  async evaluate<T>(expression: string): Promise<T> {
    const r = (await this.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    })) as {
      result: { value?: T };
      exceptionDetails?: { exception?: { description?: string }; text: string };
    };
    if (r.exceptionDetails) {
      throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    }
    return r.result.value as T;
  }

  /** Polls an expression until it is truthy. */
  async waitFor(expression: string, timeoutMs = 30_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!(await this.evaluate<boolean>(`!!(${expression})`))) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** A finger's tap at the middle of the first element that `selector` finds, scrolled into view. */
  async tap(selector: string): Promise<void> {
    const box = await this.evaluate<{ x: number; y: number } | null>(`(() => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (!el) return null;
      el.scrollIntoView({ block: 'center' });
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    })()`);
    if (!box) throw new Error(`nothing to tap at ${selector}`);
    const at = { x: box.x, y: box.y, button: 'left', clickCount: 1 };
    await this.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at });
    await this.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at });
  }

  async close(): Promise<void> {
    await this.browser.send('Target.disposeBrowserContext', { browserContextId: this.browserContextId });
  }
}
