// A sound file that arrives broken, through a proxy in front of the real server: it is never kept
// as the finished file, the user is told, and the next tap downloads it again and plays it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Fault } from './support/fault_proxy.ts';
import {
  barShows,
  openHome,
  openProxiedApp,
  requestsFor,
  selectedIds,
  soundPath,
  tapTile,
  toasts,
  type ProxiedApp,
} from './support/proxied_app.ts';

let app: ProxiedApp;
beforeAll(async () => {
  app = await openProxiedApp();
});
afterAll(() => app?.close());

describe('a broken sound file', () => {
  it.each<{ name: string; fault: Fault; told: string }>([
    {
      name: 'an HTML page instead of the sound',
      fault: { kind: 'html' },
      told: '声音文件已损坏，请重新下载后再播放',
    },
    { name: 'an empty body', fault: { kind: 'empty' }, told: '下载失败，请稍后重试' },
    {
      name: 'an Ogg stream cut short, its length header matching',
      fault: { kind: 'truncate', bytes: 20_000 },
      told: '声音文件已损坏，请重新下载后再播放',
    },
  ])('$name: the user is told, and the next tap downloads it again and plays it', async ({ fault, told }) => {
    const context = await app.newContext();
    try {
      const page = await context.newPage();
      await openHome(page, app.url);
      const path = await soundPath(app, 1);
      app.proxy.fault(path, fault);
      await tapTile(page, 1);
      await expect.poll(() => toasts(page), { timeout: 20_000 }).toContain(told);
      expect(await selectedIds(page)).toEqual([]);

      app.proxy.clear();
      const before = requestsFor(app, path);
      await tapTile(page, 1);
      await expect.poll(() => barShows(page), { timeout: 20_000 }).toBe('playing');
      expect(await selectedIds(page)).toEqual([1]);
      expect(requestsFor(app, path)).toBe(before + 1);
    } finally {
      app.proxy.clear();
      await context.close();
    }
  });
});
