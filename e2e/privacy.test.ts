// The privacy consent and the document pages of the built app in Chromium, against the content
// server's own documents, over several starts in one browser profile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppServer } from '../testkit/server/app_server.ts';
import { eventHandled, pressBack } from '../testkit/browser/back_key.ts';
import {
  consent,
  homeScreen,
  openPhoneApp,
  startApp,
  type PhoneApp,
} from '../testkit/e2e/controls_support.ts';

let app: PhoneApp;
let server: AppServer;
let page: Page;
/**
 * The same array keeps growing while the app runs, which is why a poll can simply return it. It
 * also holds lines from earlier tests, so `toContain` means written at some time in this file.
 */
let lines: string[];
beforeAll(async () => {
  app = await openPhoneApp();
  ({ server, page, lines } = app);
});
afterAll(() => app?.close());

/**
 * Lists the layers in document order, including one that is still on its way out. Tests therefore
 * wait for a closed page to be detached before they compare routes.
 */
const routes = () =>
  page.locator('.nav-layer').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
/**
 * A frame locator looks the iframe up anew at each use, so it keeps working when the document page
 * is closed and reopened or the frame moves to another document.
 */
const documentFrame = () => page.frameLocator('.app-web-body iframe');
const consentText = () => consent(page).innerText();

// These tests depend on their order: they share one page and one profile, and each begins on the
// screen the previous one left. The consent stays open until the test that declines it.
describe('the privacy consent over starts of the app', () => {
  it('opens on a first start and stays on the back key and on taps beside it', async () => {
    await startApp(page, server.baseUrl, null);
    await consent(page).waitFor();
    await pressBack(page);
    await eventHandled(page, 'click', () => page.mouse.click(195, 30));
    await eventHandled(page, 'click', () => page.mouse.click(195, 830));
    expect(await consent(page).isVisible()).toBe(true);
    expect(await routes()).toEqual(['home', 'privacy']);
    // A dialog on its way out is still on the screen for a moment.
    expect(await page.locator('.nav-layer[data-state="exiting"]').count()).toBe(0);
  });

  it.each([
    { link: '《隐私政策》', title: '隐私政策', heading: 'Mivo睡眠 隐私政策', path: '/legal/privacy.html' },
    { link: '《用户协议》', title: '用户协议', heading: 'Mivo睡眠 用户协议', path: '/legal/agreement.html' },
  ])(
    'opens $link in a document page; back returns to the consent unchanged',
    async ({ link, title, heading, path }) => {
      // Taken before the document page covers the consent, to be compared once back has uncovered
      // it.
      const before = await consentText();
      await consent(page).getByRole('button', { name: link }).click();
      await page.locator('.nav-page[data-route="app-web"]').waitFor();
      // The title is the app's own element, while the heading below comes from the document inside
      // the frame, so the two checks cover both sides. The heading gets its own longer wait
      // because the document must load first.
      expect(await page.locator('.app-web-title').textContent()).toBe(title);
      expect(await documentFrame().locator('h1').textContent({ timeout: 10_000 })).toBe(heading);
      expect(lines).toContain(`Page finished loading: ${server.baseUrl}${path}`);
      await page.goBack();
      await page.locator('.nav-page[data-route="app-web"]').waitFor({ state: 'detached' });
      expect(await routes()).toEqual(['home', 'privacy']);
      expect(await consentText()).toBe(before);
    },
  );

  it('refuses the link to YouTube inside the privacy policy and follows the one to the agreement', async () => {
    await consent(page).getByRole('button', { name: '《隐私政策》' }).click();
    await documentFrame().locator('h1').waitFor();
    await documentFrame().locator('a[href="https://www.youtube.com/"]').click();
    // The refusal is the app's decision; once it is made the frame has nowhere else to go.
    await expect.poll(() => lines).toContain('blocking navigation to https://www.youtube.com/');
    expect(await documentFrame().locator('h1').textContent()).toBe('Mivo睡眠 隐私政策');
    // The document's errors are not reported in a production build.
    await page
      .locator('.app-web-body iframe')
      .evaluate((f: HTMLIFrameElement) =>
        f.contentWindow!.dispatchEvent(new ErrorEvent('error', { message: 'broken page' })),
      );
    // The policy may link to the agreement more than once, and a click on several matches would
    // throw, hence `first()`. The relative address resolves against the policy's, giving
    // `/legal/agreement.html`, as the logged line shows.
    await documentFrame().locator('a[href="agreement.html"]').first().click();
    await expect.poll(() => documentFrame().locator('h1').textContent()).toBe('Mivo睡眠 用户协议');
    expect(lines).toContain(`allowing navigation to ${server.baseUrl}/legal/agreement.html`);
    expect(lines.some((l) => l.startsWith('WebView error:'))).toBe(false);
    // One back closes the document page, however far it went inside.
    await page.goBack();
    // A navigation inside an iframe normally adds an entry to the browser's history, so one back
    // might only return to the policy. Waiting for the page to be detached proves that it closes
    // as a whole.
    await page.locator('.nav-page[data-route="app-web"]').waitFor({ state: 'detached' });
    expect(await routes()).toEqual(['home', 'privacy']);
  });

  it('"不同意" closes it, and it comes back on the next start', async () => {
    await page.getByRole('button', { name: '不同意', exact: true }).click();
    await consent(page).waitFor({ state: 'detached' });
    expect(await routes()).toEqual(['home']);
    // A full start in the same profile: declining must leave nothing stored that would keep the
    // consent away.
    await startApp(page, server.baseUrl, null);
    await consent(page).waitFor();
  });

  it('"同意" closes it, and it stays away after a reload', async () => {
    // Without `exact`, the name would match as a substring and "不同意" would be found as well.
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await consent(page).waitFor({ state: 'detached' });
    await page.reload();
    await homeScreen(page).waitFor({ timeout: 30_000 });
    await page.locator('.home-tile').first().waitFor({ timeout: 30_000 });
    // An absence cannot be waited for, so a consent that opens late gets one second after the
    // first tile before the count is read.
    await page.waitForTimeout(1000);
    expect(await consent(page).count()).toBe(0);
    expect(await routes()).toEqual(['home']);
  });

  // Relies on the consent having been accepted in the test before, which leaves the home screen
  // uncovered.
  it('opens the documents from the footer of the home screen too', async () => {
    await page.locator('.home-footer').getByRole('button', { name: '《用户协议》' }).click();
    expect(await documentFrame().locator('h1').textContent({ timeout: 10_000 })).toBe('Mivo睡眠 用户协议');
    await page.locator('.app-web-back').click();
    await page.locator('.nav-page[data-route="app-web"]').waitFor({ state: 'detached' });
    expect(await routes()).toEqual(['home']);
  });
});
