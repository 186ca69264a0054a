// The JSON form of DBComposeCategoryVO: keys in declaration order, each number in its declared kind.
import { DBComposeCategoryVO } from '../../bean/db_compose_category_vo.ts';
import { expectJsonObject, readInt, readString } from './base/json_field.ts';
import type { JsonObject } from './base/json_type.ts';
import { writeInt, writeString } from './base/json_writer.ts';

/**
 * A key whose reader gives null is skipped, so the field keeps what the constructor gave it; one
 * unreadable value does not stop the other from being taken.
 */
export function $DBComposeCategoryVOFromJson(json: unknown): DBComposeCategoryVO {
  const o = expectJsonObject(json, 'DBComposeCategoryVO');
  const r = new DBComposeCategoryVO();
  const categoryId = readInt(o['categoryId']);
  if (categoryId !== null) r.categoryId = categoryId;
  const categoryName = readString(o['categoryName']);
  if (categoryName !== null) r.categoryName = categoryName;
  return r;
}

export function $DBComposeCategoryVOToJson(r: DBComposeCategoryVO): JsonObject {
  return {
    categoryId: r.categoryId,
    categoryName: r.categoryName,
  };
}

export function $DBComposeCategoryVOWriteJson(r: DBComposeCategoryVO): string {
  // The keys are fixed text here, so a field that is added, renamed or moved has to be changed in
  // this string as well as in the object form above.
  return '{"categoryId":' + writeInt(r.categoryId) + ',"categoryName":' + writeString(r.categoryName) + '}';
}
