// The JSON form of CategoryComposeResult: keys in declaration order, each number in its declared kind.
import { CategoryComposeResult } from '../../bean/category_compose_result.ts';
import { DBComposeAudioVO } from '../../bean/db_compose_audio_vo.ts';
import { DBComposeCategoryVO } from '../../bean/db_compose_category_vo.ts';
import { DBComposeVO } from '../../bean/db_compose_vo.ts';
import { $DBComposeAudioVOFromJson } from './db_compose_audio_vo.g.ts';
import { $DBComposeCategoryVOFromJson } from './db_compose_category_vo.g.ts';
import { $DBComposeVOFromJson } from './db_compose_vo.g.ts';
import { expectJsonObject, readList } from './base/json_field.ts';
import type { JsonObject } from './base/json_type.ts';
import { writeRecordList } from './base/json_writer.ts';

/**
 * Strict about lists: a missing or null one leaves the field as constructed, while a value that is
 * no array, or one bad element, throws and no result is returned. With `"categoryList": [{}, 5]`
 * the 5 cannot become a record, so the error names element 1 of that key.
 */
export function $CategoryComposeResultFromJson(json: unknown): CategoryComposeResult {
  const o = expectJsonObject(json, 'CategoryComposeResult');
  const r = new CategoryComposeResult();
  const categoryList = readList(
    o['categoryList'],
    DBComposeCategoryVO.jsonType,
    $DBComposeCategoryVOFromJson,
    'categoryList',
  );
  if (categoryList !== null) r.categoryList = categoryList;
  const categoryComposeList = readList(
    o['categoryComposeList'],
    DBComposeVO.jsonType,
    $DBComposeVOFromJson,
    'categoryComposeList',
  );
  if (categoryComposeList !== null) r.categoryComposeList = categoryComposeList;
  const composeAudioList = readList(
    o['composeAudioList'],
    DBComposeAudioVO.jsonType,
    $DBComposeAudioVOFromJson,
    'composeAudioList',
  );
  if (composeAudioList !== null) r.composeAudioList = composeAudioList;
  return r;
}

/**
 * Calls `toJson` on the elements of the three lists, so the nesting is unfolded here and not left
 * to the encoder.
 */
export function $CategoryComposeResultToJson(r: CategoryComposeResult): JsonObject {
  return {
    categoryList: r.categoryList.map((e) => e.toJson()),
    categoryComposeList: r.categoryComposeList.map((e) => e.toJson()),
    composeAudioList: r.composeAudioList.map((e) => e.toJson()),
  };
}

/**
 * Joins the text the elements write themselves, which keeps their integer and double forms. The
 * keys are literals that need no escaping, and their order matches `$CategoryComposeResultToJson`;
 * change both together. An empty list is written as `[]`.
 */
export function $CategoryComposeResultWriteJson(r: CategoryComposeResult): string {
  return (
    '{"categoryList":' +
    writeRecordList(r.categoryList) +
    ',"categoryComposeList":' +
    writeRecordList(r.categoryComposeList) +
    ',"composeAudioList":' +
    writeRecordList(r.composeAudioList) +
    '}'
  );
}
