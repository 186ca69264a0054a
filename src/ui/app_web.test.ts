// The privacy consent and the document page as a user meets them, in Chromium.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startMisbehavingServer, type MisbehavingServer } from '../../testkit/server/misbehaving_server.ts';
import { openHomeTestPage, type HomeTestPage } from '../../testkit/pages/home_test_page.ts';
import { eventHandled, pressBack } from '../../testkit/browser/back_key.ts';

const fixtureSrc = '/testkit/fixtures/app_web.fixture.tsx' as const;

let t: HomeTestPage;
let other: MisbehavingServer;
let page: Page;
let firstDoc: string;
beforeAll(async () => {
  t = await openHomeTestPage();
  other = await startMisbehavingServer();
  firstDoc = `${t.baseUrl}/testkit/fixtures/app_web/first.html`;
});
afterAll(async () => {
  await t?.close();
  await other?.close();
});
afterEach(async () => {
  await page?.context().close();
});

async function open() {
  ({ page } = await t.newPage());
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // The content server's documents, as it would serve them.
  await page.route('**/legal/*.html', (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<h1>legal</h1>' }),
  );
  await page.evaluate(async (src) => {
    const m = await window.__import(src);
    await m.mountPages();
  }, fixtureSrc);
}

const routes = () => page.evaluate(() => window.pages.routes());
const logs = () => page.evaluate(() => window.pages.logs);
const frame = () => page.frameLocator('.app-web-body iframe');
const frameUrl = () =>
  page.locator('.app-web-body iframe').evaluate((f: HTMLIFrameElement) => f.contentWindow!.location.href);
const finished = (url: string) =>
  page.waitForFunction((line) => window.pages.logs.includes(line), `Page finished loading: ${url}`);

describe('the privacy consent', () => {
  // A function, because `page` is a different object in each test.
  const panel = () => page.locator('.privacy-panel');

  it('shows its title, the four lines with the two links, and its two choices', async () => {
    await open();
    await page.evaluate(() => window.pages.openPrivacy());
    await panel().waitFor();
    // Reads everything in one call, so that all values belong to the same layout. The centre may
    // be off by less than a pixel: a panel from 200 to 600 in a window 801 high has its centre at
    // 400 against 400.5 and passes.
    const look = await panel().evaluate((el) => {
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      const agree = el.querySelector('.privacy-agree')!.getBoundingClientRect();
      const body = getComputedStyle(el.querySelector('.privacy-body')!);
      return {
        lines: [...el.querySelectorAll('p')].map((p) => p.textContent),
        title: el.querySelector('h2')!.textContent,
        links: [...el.querySelectorAll('.privacy-link')].map((a) => [
          a.textContent,
          getComputedStyle(a).textDecorationLine,
        ]),
        edges: [r.left, innerWidth - r.right],
        centred: Math.abs(r.top + r.height / 2 - innerHeight / 2) < 1,
        corners: s.borderTopLeftRadius,
        colour: s.backgroundColor,
        body: [body.color, body.fontSize],
        // The face that is drawn; the button around it is a finger's 48 high.
        agree: [agree.width >= innerWidth / 2, el.querySelector('.privacy-agree')!.clientHeight],
        refuse: getComputedStyle(el.querySelector('.privacy-refuse')!).color,
      };
    });
    expect(look).toEqual({
      lines: [
        '(1)《隐私政策》中关于个人设备用户信息收集和使用的说明',
        '(2)《隐私政策》中与第三方SDK类服务商数据共享、相关信息收集和使用说明。',
        '请在使用前认真阅读完整版《隐私政策》和《用户协议》',
        '我们将全力保护您的个人信息。为您提供更好的服务！',
      ],
      title: '温馨提示',
      links: [
        ['《隐私政策》', 'underline'],
        ['《用户协议》', 'underline'],
      ],
      edges: [15, 15],
      centred: true,
      corners: '8px',
      colour: 'rgb(15, 29, 52)',
      body: ['rgb(219, 225, 255)', '16px'],
      agree: [true, 45],
      refuse: 'rgba(255, 255, 255, 0.54)',
    });
  });

  it('stays open on the back key, on Escape and on a tap beside it', async () => {
    await open();
    await page.evaluate(() => window.pages.openPrivacy());
    await panel().waitFor();
    await pressBack(page);
    await eventHandled(page, 'keydown', () => page.keyboard.press('Escape'));
    await eventHandled(page, 'click', () => page.mouse.click(195, 40));
    await eventHandled(page, 'click', () => page.mouse.click(195, 820));
    expect(await routes()).toEqual(['home', 'privacy']);
    expect(await page.evaluate(() => window.pages.agreed())).toBe(false);
  });

  it.each([
    { choice: '同意', agreed: true },
    { choice: '不同意', agreed: false },
  ])('"$choice" closes it, and the terms are then accepted: $agreed', async ({ choice, agreed }) => {
    await open();
    await page.evaluate(() => window.pages.openPrivacy());
    // `exact` is needed because 同意 is contained in 不同意, and a name matches by substring otherwise.
    await page.getByRole('button', { name: choice, exact: true }).click();
    expect(await page.evaluate(() => window.pages.agreed())).toBe(agreed);
    expect(await routes()).toEqual(['home']);
    // What the browser keeps for the next start.
    const { origins } = await page.context().storageState();
    const stored = origins.flatMap((o) => o.localStorage).filter((e) => e.name.includes('agree_private'));
    // Refusing leaves no entry at all, rather than one that says `false`.
    expect(stored.map((e) => e.value)).toEqual(agreed ? ['true'] : []);
  });

  it.each([
    { link: '《隐私政策》', title: '隐私政策', path: '/legal/privacy.html' },
    { link: '《用户协议》', title: '用户协议', path: '/legal/agreement.html' },
  ])(
    'opens $link in the document page above it; back shows it again, unchanged',
    async ({ link, title, path }) => {
      await open();
      await page.evaluate(() => window.pages.openPrivacy());
      await page.getByRole('button', { name: link }).click();
      expect(await routes()).toEqual(['home', 'privacy', 'app-web']);
      await page.locator('.nav-page[data-route="app-web"]').waitFor();
      expect(await page.locator('.app-web-title').textContent()).toBe(title);
      await finished(`${t.baseUrl}${path}`);
      await pressBack(page);
      expect(await routes()).toEqual(['home', 'privacy']);
      expect(await panel().isVisible()).toBe(true);
      expect(await page.evaluate(() => window.pages.agreed())).toBe(false);
    },
  );
});

describe('the document page', () => {
  // Waits for the page around the document, not for the document itself, so that the cases with an
  // address that never loads can use it too. Tests that need the content call `finished` next.
  async function openDocument(url = firstDoc) {
    await open();
    await page.evaluate((url) => window.pages.openDocument('隐私政策', url), url);
    await page.locator('.app-web').waitFor();
  }

  it('loads the document under its title, on white, and logs its loading', async () => {
    await openDocument();
    await finished(firstDoc);
    expect(await frame().locator('h1').textContent()).toBe('第一份文件');
    const look = await page.locator('.app-web').evaluate((el) => ({
      title: el.querySelector('.app-web-title')!.textContent,
      back: el.querySelector('.app-web-back')!.getAttribute('aria-label'),
      body: getComputedStyle(el.querySelector('.app-web-body')!).backgroundColor,
      frame: getComputedStyle(el.querySelector('iframe')!).backgroundColor,
      allow: el.querySelector('iframe')!.getAttribute('allow'),
      sandbox: el.querySelector('iframe')!.hasAttribute('sandbox'),
    }));
    // The frame itself is transparent, so the white comes from the body behind it. No `sandbox`
    // attribute is present, which leaves the document's scripts free to run.
    expect(look).toEqual({
      title: '隐私政策',
      back: '返回',
      body: 'rgb(255, 255, 255)',
      frame: 'rgba(0, 0, 0, 0)',
      allow: 'autoplay',
      sandbox: false,
    });
    // Checks that the lines are present, not their order, and allows others such as further
    // progress steps.
    expect(await logs()).toEqual(
      expect.arrayContaining([
        `Page started loading: ${firstDoc}`,
        'WebView is loading (progress : 0%)',
        'WebView is loading (progress : 100%)',
        `Page finished loading: ${firstDoc}`,
      ]),
    );
  });

  it('runs the scripts of the document and gives it the "Toaster" channel, whose messages are ignored', async () => {
    await openDocument();
    await finished(firstDoc);
    // Looks into the frame's own window: `sawToaster` stays undefined unless a script inside the
    // document has set it. The later route check shows that the message closed and opened nothing.
    const inFrame = await page.locator('.app-web-body iframe').evaluate((f: HTMLIFrameElement) => {
      const w = f.contentWindow as Window & {
        sawToaster?: string;
        Toaster?: { postMessage(m: string): void };
      };
      w.Toaster!.postMessage('hello');
      return { scriptRan: w.sawToaster !== undefined, channel: typeof w.Toaster };
    });
    expect(inFrame).toEqual({ scriptRan: true, channel: 'object' });
    expect(await routes()).toEqual(['home', 'app-web']);
  });

  it.each([
    { id: 'blocked', url: 'https://www.youtube.com/watch?v=x' },
    { id: 'blocked-root', url: 'https://www.youtube.com/' },
  ])('refuses a link to YouTube ($url) with its log line and stays', async ({ id, url }) => {
    await openDocument();
    await finished(firstDoc);
    await frame().locator(`#${id}`).click();
    // The refusal is the page's decision; once it is made the frame has nowhere else to go.
    await expect.poll(logs).toContain(`blocking navigation to ${url}`);
    expect(await frameUrl()).toBe(firstDoc);
  });

  it('follows other links inside the page without adding to the history, so back closes the page', async () => {
    await openDocument();
    await finished(firstDoc);
    const before = await page.evaluate(() => history.length);
    const second = firstDoc.replace('first.html', 'second.html');
    await frame().locator('#second').click();
    await finished(second);
    expect(await frame().locator('h1').textContent()).toBe('第二份文件');
    await frame().locator('#first').click();
    await page.waitForFunction(
      (n) => window.pages.logs.filter((l) => l.startsWith('Page finished')).length === n,
      3,
    );
    await frame().locator('#section').click();
    await page.waitForFunction((u) => window.pages.logs.includes(`url change to ${u}`), `${firstDoc}#end`);
    expect(await logs()).toEqual(
      expect.arrayContaining([
        `allowing navigation to ${second}`,
        `Page started loading: ${second}`,
        `url change to ${second}`,
        `allowing navigation to ${firstDoc}`,
        `url change to ${firstDoc}`,
        `allowing navigation to ${firstDoc}#end`,
      ]),
    );
    expect(await page.evaluate(() => history.length)).toBe(before);
    await pressBack(page);
    expect(await routes()).toEqual(['home']);
  });

  it('writes the errors of the document to the console in a development build', async () => {
    await openDocument();
    await finished(firstDoc);
    // The script is created through the frame's document and runs as soon as it is appended, so
    // the error is raised in the frame's window and not in the app's.
    await page.locator('.app-web-body iframe').evaluate((f: HTMLIFrameElement) => {
      const s = f.contentDocument!.createElement('script');
      s.textContent = 'throw new Error("broken page")';
      f.contentDocument!.body.append(s);
    });
    // The error reaches the log on its own time, so the test waits for the prefix first and then
    // looks at the message.
    await page.waitForFunction(() => window.pages.logs.some((l) => l.startsWith('WebView error:')));
    expect((await logs()).find((l) => l.startsWith('WebView error:'))).toContain('broken page');
  });

  it.each([
    // What the page has heard of the frame by the time it could have given up on it.
    {
      what: 'an address that refuses connections',
      url: () => 'http://127.0.0.1:1/doc.html',
      heard: 'finished',
    },
    { what: 'a document that answers 404', url: () => other.url('/missing.html'), heard: 'finished' },
    { what: 'a document that never answers', url: () => other.url('/slow.html'), heard: 'started' },
  ])('stays open with its back control working for $what', async ({ url, heard }) => {
    other.on('GET', '/slow.html', { delayMs: 60_000, body: 'late' });
    await openDocument(url());
    await expect.poll(logs).toContain(`Page ${heard} loading: ${url()}`);
    expect(await routes()).toEqual(['home', 'app-web']);
    expect(await page.locator('.app-web-title').textContent()).toBe('隐私政策');
    await page.locator('.app-web-back').click();
    await expect.poll(routes).toEqual(['home']);
  });
});
