/*
 * Maps sounds and categories to the paths of their SVG pictures. Sounds are looked up by position
 * in an ordered list, categories by id in a table, and both lookups answer an unknown id with an
 * empty string rather than throwing.
 */
import type { DBAudioVO } from '../../bean/db_audio_vo.ts';
import type { DBComposeCategoryVO } from '../../bean/db_compose_category_vo.ts';

/** Picture stems of the sounds, by `audioId` - 1. */
export const audioImageStems: readonly string[] = [
  'rain',
  'thunderstorm',
  'wind',
  'forest',
  'leaves',
  'waterstream',
  'seaside',
  'water',
  'bonfire',
  'summernight',
  'coffeeshop',
  'train',
  'fan',
  'whitenoise',
  'pinknoise',
  'brownnoise',
  'airplane',
  'bubbles',
  'waterfall',
  'tropicalforest',
  'cicadas',
  'cityscape',
  'fireplace',
  'oceanwaves',
  'rainontent',
  'spaceengine',
  'underwater',
  'washingmachine',
];

/** Picture of a sound, white while it is in the mix; empty for an id without a picture. */
export function audioImagePath(audioId: number, isSelect: boolean): string {
  // Order matters in the list: id 1 reads index 0 and id 28 the last entry, so inserting a stem
  // midway shifts every later sound's picture. Ids 0 and 29 fall outside and give undefined.
  const stem = Number.isInteger(audioId) ? audioImageStems[audioId - 1] : undefined;
  if (stem === undefined) return '';
  return `assets/images/${stem}${isSelect ? '_white' : ''}.svg`;
}

/**
 * Reads `isSelect` at the moment of the call, so a path obtained earlier does not follow a later
 * change of selection.
 */
export function getAudioImage(audio: DBAudioVO): string {
  return audioImagePath(audio.audioId, audio.isSelect);
}

const categoryPictures: Readonly<Record<number, string>> = {
  1: 'assets/images/productivity.svg',
  2: 'assets/images/category_random.svg',
  3: 'assets/images/category_relax.svg',
  4: 'assets/images/category_noise.svg',
  5: 'assets/images/category_motivation.svg',
  6: 'assets/images/category_sleep.svg',
  7: 'assets/images/category_study.svg',
  8: 'assets/images/category_thinking.svg',
  9: 'assets/images/category_write.svg',
  10: 'assets/images/category_ambients.svg',
};

export function getCategoryPic(category: DBComposeCategoryVO): string {
  // The own-key check keeps names inherited from Object.prototype from passing as pictures.
  return Object.hasOwn(categoryPictures, category.categoryId)
    ? (categoryPictures[category.categoryId] ?? '')
    : '';
}

/** The card's tint: the same faint white for every category. */
export function getCategoryColor(_categoryId: number): string {
  return 'rgba(255, 255, 255, 0.1)';
}
