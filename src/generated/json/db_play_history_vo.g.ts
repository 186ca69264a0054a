// The JSON form of DBPlayHistoryVO: keys in declaration order, each number in its declared kind.
import { DBAudioVO } from '../../bean/db_audio_vo.ts';
import { DBPlayHistoryVO } from '../../bean/db_play_history_vo.ts';
import { $DBAudioVOFromJson } from './db_audio_vo.g.ts';
import { expectJsonObject, readInt, readList, readString } from './base/json_field.ts';
import type { JsonObject } from './base/json_type.ts';
import { writeInt, writeNullableRecordList, writeNullableString, writeString } from './base/json_writer.ts';

/**
 * Starts from a fresh record and assigns only what did not read as null, so null in the input
 * never overwrites a value set by the constructor.
 */
export function $DBPlayHistoryVOFromJson(json: unknown): DBPlayHistoryVO {
  const o = expectJsonObject(json, 'DBPlayHistoryVO');
  const r = new DBPlayHistoryVO();
  const id = readInt(o['id']);
  if (id !== null) r.id = id;
  const audioKey = readString(o['audioKey']);
  if (audioKey !== null) r.audioKey = audioKey;
  const audioTitle = readString(o['audioTitle']);
  if (audioTitle !== null) r.audioTitle = audioTitle;
  const audioSaveName = readString(o['audioSaveName']);
  if (audioSaveName !== null) r.audioSaveName = audioSaveName;
  // The elements are records themselves, so the reader for one DBAudioVO is handed in with the
  // element type.
  const whiteNoiseAudioList = readList(
    o['whiteNoiseAudioList'],
    DBAudioVO.jsonType,
    $DBAudioVOFromJson,
    'whiteNoiseAudioList',
  );
  if (whiteNoiseAudioList !== null) r.whiteNoiseAudioList = whiteNoiseAudioList;
  return r;
}

export function $DBPlayHistoryVOToJson(r: DBPlayHistoryVO): JsonObject {
  // A null or undefined list becomes an explicit null, so its key is present either way, while an
  // empty list stays an empty array.
  return {
    id: r.id,
    audioKey: r.audioKey,
    audioTitle: r.audioTitle,
    audioSaveName: r.audioSaveName,
    whiteNoiseAudioList: r.whiteNoiseAudioList?.map((e) => e.toJson()) ?? null,
  };
}

/**
 * The last two fields go through the nullable writers and the first three through the plain ones;
 * a field that becomes nullable needs its writer changed here too.
 */
export function $DBPlayHistoryVOWriteJson(r: DBPlayHistoryVO): string {
  return (
    '{"id":' +
    writeInt(r.id) +
    ',"audioKey":' +
    writeString(r.audioKey) +
    ',"audioTitle":' +
    writeString(r.audioTitle) +
    ',"audioSaveName":' +
    writeNullableString(r.audioSaveName) +
    ',"whiteNoiseAudioList":' +
    writeNullableRecordList(r.whiteNoiseAudioList) +
    '}'
  );
}
