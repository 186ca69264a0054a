// The JSON form of HomeResult: keys in declaration order, each number in its declared kind.
import { CategoryComposeResult } from '../../bean/category_compose_result.ts';
import { DBAudioVO } from '../../bean/db_audio_vo.ts';
import { HomeResult } from '../../bean/home_result.ts';
import { jsonConvert } from './base/json_convert_content.ts';
import { $DBAudioVOFromJson } from './db_audio_vo.g.ts';
import { expectJsonObject, readList } from './base/json_field.ts';
import type { JsonObject } from './base/json_type.ts';
import { writeNullableRecordList } from './base/json_writer.ts';

export function $HomeResultFromJson(json: unknown): HomeResult {
  const o = expectJsonObject(json, 'HomeResult');
  const r = new HomeResult();
  // This nested value is converted by its type through jsonConvert, whereas audioList below is
  // handed its element reader directly.
  const categoryComposeResult = jsonConvert.convert(
    o['categoryComposeResult'],
    CategoryComposeResult.jsonType,
  );
  // On null the assignment is skipped and the constructor's value stays; audioList follows the
  // same rule.
  if (categoryComposeResult !== null) r.categoryComposeResult = categoryComposeResult;
  const audioList = readList(o['audioList'], DBAudioVO.jsonType, $DBAudioVOFromJson, 'audioList');
  if (audioList !== null) r.audioList = audioList;
  return r;
}

export function $HomeResultToJson(r: HomeResult): JsonObject {
  // Both keys are present even when nothing was loaded, because a missing value is turned into an
  // explicit null.
  return {
    categoryComposeResult: r.categoryComposeResult?.toJson() ?? null,
    audioList: r.audioList?.map((e) => e.toJson()) ?? null,
  };
}

export function $HomeResultWriteJson(r: HomeResult): string {
  // The nested record writes its own text, which is inserted unquoted as JSON. Null is tested
  // first, since there would be no object to call writeJson on.
  return (
    '{"categoryComposeResult":' +
    (r.categoryComposeResult === null ? 'null' : r.categoryComposeResult.writeJson()) +
    ',"audioList":' +
    writeNullableRecordList(r.audioList) +
    '}'
  );
}
