import type { Page } from 'playwright-core';

/**
 * Puts sound files into the service page's private file system under their URLs, as downloaded
 * files, one file a round trip to keep each message to the page small.
 */
export async function writeServiceFiles(
  page: Page,
  files: Iterable<{ url: string; bytes: Buffer }>,
): Promise<void> {
  for (const f of files) {
    await page.evaluate(
      async (one) => {
        const m = await window.__import('/testkit/native/bench_page.ts');
        await m.writeFiles([one]);
      },
      { url: f.url, base64: f.bytes.toString('base64') },
    );
  }
}
