// The JSON form of DBComposeVO: keys in declaration order, each number in its declared kind.
import { DBComposeVO } from '../../bean/db_compose_vo.ts';
import { expectJsonObject, readInt, readString } from './base/json_field.ts';
import type { JsonObject } from './base/json_type.ts';
import { writeInt, writeString } from './base/json_writer.ts';

/**
 * Values are taken independently: where composeName reads as null, for example, composeId and
 * categoryId are still assigned and composeName stays as the constructor left it.
 */
export function $DBComposeVOFromJson(json: unknown): DBComposeVO {
  const o = expectJsonObject(json, 'DBComposeVO');
  const r = new DBComposeVO();
  const composeId = readInt(o['composeId']);
  if (composeId !== null) r.composeId = composeId;
  const categoryId = readInt(o['categoryId']);
  if (categoryId !== null) r.categoryId = categoryId;
  const composeName = readString(o['composeName']);
  if (composeName !== null) r.composeName = composeName;
  return r;
}

export function $DBComposeVOToJson(r: DBComposeVO): JsonObject {
  return {
    composeId: r.composeId,
    categoryId: r.categoryId,
    composeName: r.composeName,
  };
}

/**
 * Joins the text straight from the fields without building the object form first. Both list the
 * same three keys in the same order, so a change to one has to be made in the other.
 */
export function $DBComposeVOWriteJson(r: DBComposeVO): string {
  return (
    '{"composeId":' +
    writeInt(r.composeId) +
    ',"categoryId":' +
    writeInt(r.categoryId) +
    ',"composeName":' +
    writeString(r.composeName) +
    '}'
  );
}
