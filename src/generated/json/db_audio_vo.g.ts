// The JSON form of DBAudioVO: keys in declaration order, each number in its declared kind.
import { DBAudioVO } from '../../bean/db_audio_vo.ts';
import { expectJsonObject, readBool, readDouble, readInt, readString } from './base/json_field.ts';
import type { JsonObject } from './base/json_type.ts';
import { writeBool, writeDouble, writeInt, writeString } from './base/json_writer.ts';

/**
 * Lenient field by field: a value that is missing, null or not convertible leaves the
 * constructor's value in place. So `"audioId": "12"` gives 12, while `"status": "abc"` changes
 * nothing.
 */
export function $DBAudioVOFromJson(json: unknown): DBAudioVO {
  const o = expectJsonObject(json, 'DBAudioVO');
  const r = new DBAudioVO();
  const audioId = readInt(o['audioId']);
  if (audioId !== null) r.audioId = audioId;
  const audioTitle = readString(o['audioTitle']);
  if (audioTitle !== null) r.audioTitle = audioTitle;
  const audioUrl = readString(o['audioUrl']);
  if (audioUrl !== null) r.audioUrl = audioUrl;
  // Text other than `1` or `true` reads as false, not null, so `"yes"` overwrites the field with
  // false.
  const isSelect = readBool(o['isSelect']);
  if (isSelect !== null) r.isSelect = isSelect;
  const status = readInt(o['status']);
  if (status !== null) r.status = status;
  const progress = readDouble(o['progress']);
  if (progress !== null) r.progress = progress;
  const audioVolume = readInt(o['audioVolume']);
  if (audioVolume !== null) r.audioVolume = audioVolume;
  return r;
}

/**
 * `progress` is a bare number here, so encoding this object writes 1 as `1`, where
 * `$DBAudioVOWriteJson` writes `1.0`.
 */
export function $DBAudioVOToJson(r: DBAudioVO): JsonObject {
  return {
    audioId: r.audioId,
    audioTitle: r.audioTitle,
    audioUrl: r.audioUrl,
    isSelect: r.isSelect,
    status: r.status,
    progress: r.progress,
    audioVolume: r.audioVolume,
  };
}

/**
 * The writer chosen for each field fixes its number form. A NaN or infinite number throws instead
 * of yielding text that is not JSON.
 */
export function $DBAudioVOWriteJson(r: DBAudioVO): string {
  return (
    '{"audioId":' +
    writeInt(r.audioId) +
    ',"audioTitle":' +
    writeString(r.audioTitle) +
    ',"audioUrl":' +
    writeString(r.audioUrl) +
    ',"isSelect":' +
    writeBool(r.isSelect) +
    ',"status":' +
    writeInt(r.status) +
    ',"progress":' +
    writeDouble(r.progress) +
    ',"audioVolume":' +
    writeInt(r.audioVolume) +
    '}'
  );
}
