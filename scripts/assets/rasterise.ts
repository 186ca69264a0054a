// SVG to PNG, in Chromium.

/** Rasterises each SVG at `size` × `size` pixels, on a transparent background, in Chromium. */
export async function rasterise(jobs: { svg: string; size: number }[]): Promise<Buffer[]> {
  const { launchChromium } = await import('../../testkit/browser/chromium.ts');
  const browser = await launchChromium();
  try {
    // One CSS pixel is one image pixel, so `size` is the PNG's real width.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const out: Buffer[] = [];
    for (const { svg, size } of jobs) {
      await page.setViewportSize({ width: size, height: size });
      // Base64 keeps quotes and `#` in the SVG from breaking the attribute or the URL.
      const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
      await page.setContent(
        `<html><body style="margin:0;background:transparent"><img src="${src}" width="${size}" height="${size}" style="display:block"></body></html>`,
      );
      // Waits until the picture can be painted; a screenshot taken earlier could be blank.
      await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      out.push(
        await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }),
      );
    }
    return out;
  } finally {
    // Runs on failure too, so no browser process is left behind.
    await browser.close();
  }
}
