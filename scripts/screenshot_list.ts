/** The pictures of the app in its manifest, made by scripts/make_screenshots.ts from the running app. */

/** A phone's screen: 390 × 844 CSS pixels at twice the density. */
export const phone = { width: 390, height: 844, scale: 2 } as const;

export const screenshotFiles = [
  { file: 'home.png', label: '声音网格：轻点声音加入混音，拖动滑块调节音量' },
  { file: 'timer.png', label: '定时关闭：10 分钟到 2 小时后渐弱停止' },
  { file: 'history.png', label: '播放历史：重播、保存或删除混音' },
] as const;

export type ScreenshotFile = (typeof screenshotFiles)[number]['file'];

/** The manifest's entries for them. */
export function manifestScreenshots() {
  return screenshotFiles.map(({ file, label }) => ({
    src: `/screenshots/${file}`,
    sizes: `${phone.width * phone.scale}x${phone.height * phone.scale}`,
    type: 'image/png',
    form_factor: 'narrow' as const,
    label,
  }));
}
