/** The pictures of the app for install sheets and stores, made by scripts/make_screenshots.ts from the running app. */

/**
 * A large phone's screen for the store: 405 × 720 CSS pixels at 8/3 the density, 1080 × 1920 (9:16).
 * Wide enough that the bar's title keeps a few characters a line beside its five buttons.
 */
export const phone = { width: 405, height: 720, scale: 8 / 3 } as const;
/** A desktop window for the "wide" install sheet: 1280 × 720 at 1.5, 1920 × 1080. */
export const wide = { width: 1280, height: 720, scale: 1.5 } as const;
/** Google Play's feature graphic: 1024 × 500. */
export const featureGraphic = { file: 'feature-graphic.png', width: 1024, height: 500 } as const;

export type ScreenshotForm = 'narrow' | 'wide';

export const screenshotFiles = [
  { file: 'home.png', form: 'narrow', label: '声音网格：轻点声音加入混音，拖动滑块调节音量' },
  { file: 'timer.png', form: 'narrow', label: '定时关闭：10 分钟到 2 小时后渐弱停止' },
  { file: 'history.png', form: 'narrow', label: '播放历史：重播、分享、保存或删除混音' },
  { file: 'home-wide.png', form: 'wide', label: '在平板和电脑上：更多声音一屏可见' },
] as const satisfies readonly { file: string; form: ScreenshotForm; label: string }[];

export type ScreenshotFile = (typeof screenshotFiles)[number]['file'];

/** The screen a picture of a form is taken at. */
export function screenOf(form: ScreenshotForm): { width: number; height: number; scale: number } {
  return form === 'narrow' ? phone : wide;
}

/** The file of the layout boxes written beside a picture. */
export function boxesFileOf(file: string): string {
  return file.replace(/\.png$/, '.boxes.json');
}

/** The manifest's entries for them. */
export function manifestScreenshots() {
  return screenshotFiles.map(({ file, form, label }) => {
    const screen = screenOf(form);
    return {
      src: `/screenshots/${file}`,
      sizes: `${Math.round(screen.width * screen.scale)}x${Math.round(screen.height * screen.scale)}`,
      type: 'image/png',
      form_factor: form,
      label,
    };
  });
}
