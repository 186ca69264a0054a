// Makes the app's pictures, animations and icons, deterministically, and writes them under public/:
//   npx tsx scripts/make_assets.ts
// The sound and category pictures and the control images are drawn from the Tabler icon set (MIT,
// @tabler/icons), some composed from two icons or completed with strokes of our own in its style;
// the night-sky mark, the app icons and the two Lottie animations are our own drawings. The app's
// name in the welcome animation is set in Noto Sans CJK SC (SIL Open Font License) and turned into
// shapes, so the animation needs no font. PNGs are rasterised in Chromium.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { iconsDir, imagesDir, lottieDir, root } from './assets/common.ts';
import { controlImages } from './assets/controls.ts';
import { appIconSvg, appIcons } from './assets/mark.ts';
import { musicWaveAnimation } from './assets/music_wave.ts';
import { categoryPictures, pictureSvg, soundPictures } from './assets/pictures.ts';
import { rasterise } from './assets/rasterise.ts';
import { tablerLicence } from './assets/tabler.ts';
import { appName, welcomeAnimation, welcomePosterSvg } from './assets/welcome.ts';

export interface Asset {
  /** Path under the project root. */
  file: string;
  content: string | Buffer;
}

/** Every generated text asset: the SVG pictures (with their white variants) and the licence. */
export function textAssets(): Asset[] {
  const assets: Asset[] = [];
  const rel = (dir: string, name: string) => path.relative(root, path.join(dir, name));
  for (const [stem, picture] of Object.entries(soundPictures)) {
    assets.push({ file: rel(imagesDir, `${stem}.svg`), content: pictureSvg(picture, false) });
    assets.push({ file: rel(imagesDir, `${stem}_white.svg`), content: pictureSvg(picture, true) });
  }
  for (const [stem, picture] of Object.entries(categoryPictures)) {
    assets.push({ file: rel(imagesDir, `${stem}.svg`), content: pictureSvg(picture, false) });
  }
  assets.push({ file: rel(imagesDir, 'LICENSE-tabler.txt'), content: tablerLicence() });
  assets.push({
    file: rel(iconsDir, 'favicon.svg'),
    content: appIconSvg({ rounded: true, inset: 0.12, size: 32 }),
  });
  assets.push({ file: rel(lottieDir, 'welcome.json'), content: `${JSON.stringify(welcomeAnimation())}\n` });
  assets.push({
    file: rel(lottieDir, 'music_wave.json'),
    content: `${JSON.stringify(musicWaveAnimation())}\n`,
  });
  assets.push({
    file: rel(lottieDir, 'NOTICE.txt'),
    content: [
      'welcome.json and music_wave.json are our own animations.',
      `The name "${appName}" in welcome.json is set in Noto Sans CJK SC (SIL Open Font License 1.1,`,
      'https://openfontlicense.org) and kept as outlines, so the animation needs no font.',
      '',
    ].join('\n'),
  });
  return assets;
}

function writeAsset(asset: Asset): void {
  const file = path.join(root, asset.file);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, asset.content);
}

/** The PNG assets: the control images at 3× and the app icons. */
export async function pngAssets(): Promise<Asset[]> {
  const jobs = [
    ...controlImages.map((c) => ({ file: path.join(imagesDir, c.file), size: c.size * 3, svg: c.svg })),
    ...appIcons.map((i) => ({ file: path.join(iconsDir, i.file), size: i.size, svg: i.svg })),
    // At twice its size for sharp screens; a picture rather than a drawing, so that browsers count it
    // as the first screen's content.
    { file: path.join(imagesDir, 'welcome_poster.png'), size: 720, svg: welcomePosterSvg() },
  ];
  const pngs = await rasterise(jobs);
  return jobs.map((job, k) => ({ file: path.relative(root, job.file), content: pngs[k]! }));
}

export async function main(): Promise<void> {
  const assets = [...textAssets(), ...(await pngAssets())];
  for (const asset of assets) writeAsset(asset);
  console.log(`wrote ${assets.length} files under public/`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
