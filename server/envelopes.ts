// The two replies of the content API, built once from the catalogue and kept as bytes.
import type { Catalogue, Manifest } from './catalogue.ts';
import { JsonDouble, toJsonText, type JsonValue } from './json_text.ts';

export const SUCCESS_MESSAGE = 'success';

export interface Envelopes {
  /** `BaseResult` whose `data` is the `CategoryComposeResult`: categories, presets and their sounds. */
  composeList: Buffer;
  /** `BaseResult` whose `data` is the list of `DBAudioVO`, in catalogue order. */
  audioList: Buffer;
}

/** `soundsBaseUrl` ends with a slash; a sound's address is it followed by the sound's file name. */
export function buildEnvelopes(catalogue: Catalogue, manifest: Manifest, soundsBaseUrl: string): Envelopes {
  const files = new Map(manifest.sounds.map((s) => [s.id, s.file]));
  const audioList: JsonValue[] = catalogue.sounds.map((sound) => ({
    audioId: sound.id,
    audioTitle: sound.title,
    audioUrl: soundsBaseUrl + encodeURIComponent(files.get(sound.id)!),
    isSelect: false,
    status: 0,
    progress: new JsonDouble(0),
    audioVolume: 0,
  }));

  let row = 0;
  const composeAudioList: JsonValue[] = catalogue.presets.flatMap((preset) =>
    preset.sounds.map((s) => ({ id: ++row, composeId: preset.id, audioId: s.sound, audioVolume: s.volume })),
  );
  const categoryComposeResult: JsonValue = {
    categoryList: catalogue.categories.map((c) => ({ categoryId: c.id, categoryName: c.name })),
    categoryComposeList: catalogue.presets.map((p) => ({
      composeId: p.id,
      categoryId: p.category,
      composeName: p.name,
    })),
    composeAudioList,
  };

  return {
    composeList: envelope(categoryComposeResult),
    audioList: envelope(audioList),
  };
}

function envelope(data: JsonValue): Buffer {
  return Buffer.from(toJsonText({ code: 0, message: SUCCESS_MESSAGE, data }), 'utf8');
}
