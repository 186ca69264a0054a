/*
 * Pairs a category id with the name to show, and converts the pair from and to JSON through the
 * generated functions. Both values start undefined and are filled by the constructor or the
 * setters; reads go through `required`.
 */
import {
  $DBComposeCategoryVOFromJson,
  $DBComposeCategoryVOToJson,
  $DBComposeCategoryVOWriteJson,
} from '../generated/json/db_compose_category_vo.g.ts';
import { JsonType, type JsonObject } from '../generated/json/base/json_type.ts';
import type { JsonWritable } from '../generated/json/base/json_writer.ts';
import { required } from '../generated/json/base/required_field.ts';

export interface DBComposeCategoryVOFields {
  categoryId: number;
  categoryName: string;
}

/**
 * A category of preset mixes.
 */
export class DBComposeCategoryVO implements JsonWritable {
  /**
   * The class is wrapped in a function so that it is fetched only when the function runs.
   */
  static readonly jsonType: JsonType<DBComposeCategoryVO> = JsonType.record(
    'DBComposeCategoryVO',
    () => DBComposeCategoryVO,
  );

  private _categoryId: number | undefined = undefined;
  private _categoryName: string | undefined = undefined;

  /**
   * Without an argument the object starts with both fields unset, to be filled later through the
   * setters.
   */
  constructor(init?: Partial<DBComposeCategoryVOFields>) {
    if (init === undefined) return;
    // An id of 0 or an empty name passes these checks and is stored; only undefined counts as not
    // given.
    if (init.categoryId !== undefined) this.categoryId = init.categoryId;
    if (init.categoryName !== undefined) this.categoryName = init.categoryName;
  }

  /** The category's id; it chooses the category's picture. */
  get categoryId(): number {
    return required(this._categoryId, 'categoryId');
  }
  set categoryId(value: number) {
    this._categoryId = value;
  }

  /** The category's name as shown. */
  get categoryName(): string {
    return required(this._categoryName, 'categoryName');
  }
  set categoryName(value: string) {
    this._categoryName = value;
  }

  static fromJson(json: unknown): DBComposeCategoryVO {
    return $DBComposeCategoryVOFromJson(json);
  }

  toJson(): JsonObject {
    return $DBComposeCategoryVOToJson(this);
  }

  /**
   * Returns JSON text, where `toJson` returns an object.
   */
  writeJson(): string {
    return $DBComposeCategoryVOWriteJson(this);
  }
}
