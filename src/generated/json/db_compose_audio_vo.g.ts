// The JSON form of DBComposeAudioVO: keys in declaration order, each number in its declared kind.
import { DBComposeAudioVO } from '../../bean/db_compose_audio_vo.ts';
import { expectJsonObject, readInt } from './base/json_field.ts';
import type { JsonObject } from './base/json_type.ts';
import { writeInt } from './base/json_writer.ts';

/**
 * The four fields are read independently, so one that does not convert costs just itself:
 * `"audioVolume": "2.9"` is cut to 2, and `"x"` leaves the constructed value.
 */
export function $DBComposeAudioVOFromJson(json: unknown): DBComposeAudioVO {
  const o = expectJsonObject(json, 'DBComposeAudioVO');
  const r = new DBComposeAudioVO();
  const id = readInt(o['id']);
  if (id !== null) r.id = id;
  const composeId = readInt(o['composeId']);
  if (composeId !== null) r.composeId = composeId;
  const audioId = readInt(o['audioId']);
  if (audioId !== null) r.audioId = audioId;
  const audioVolume = readInt(o['audioVolume']);
  if (audioVolume !== null) r.audioVolume = audioVolume;
  return r;
}

/**
 * Holds the same four keys as the reader above, so the object can be passed back to it.
 */
export function $DBComposeAudioVOToJson(r: DBComposeAudioVO): JsonObject {
  return {
    id: r.id,
    composeId: r.composeId,
    audioId: r.audioId,
    audioVolume: r.audioVolume,
  };
}

/**
 * Going through `writeInt` keeps large values as digits: 1e21 is written out in full, not as an
 * exponent.
 */
export function $DBComposeAudioVOWriteJson(r: DBComposeAudioVO): string {
  return (
    '{"id":' +
    writeInt(r.id) +
    ',"composeId":' +
    writeInt(r.composeId) +
    ',"audioId":' +
    writeInt(r.audioId) +
    ',"audioVolume":' +
    writeInt(r.audioVolume) +
    '}'
  );
}
