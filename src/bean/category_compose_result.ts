/*
 * Holds the three lists and moves them between JSON and typed records, leaving the conversion
 * itself to the generated functions. `Http.home` passes `jsonType` along to have the compose
 * reply's `data` read into this class. Lists live in private fields that start undefined, and the
 * getters pass them through `required`.
 */
import {
  $CategoryComposeResultFromJson,
  $CategoryComposeResultToJson,
  $CategoryComposeResultWriteJson,
} from '../generated/json/category_compose_result.g.ts';
import { JsonType, type JsonObject } from '../generated/json/base/json_type.ts';
import type { JsonWritable } from '../generated/json/base/json_writer.ts';
import { required } from '../generated/json/base/required_field.ts';
import type { DBComposeAudioVO } from './db_compose_audio_vo.ts';
import type { DBComposeCategoryVO } from './db_compose_category_vo.ts';
import type { DBComposeVO } from './db_compose_vo.ts';

export interface CategoryComposeResultFields {
  /**
   * With the rows used in the `Http` test, category 6 owns mix 3 through `categoryId`, and the
   * audio row with `composeId` 3 puts sound 1 in that mix at volume 40.
   */
  categoryList: DBComposeCategoryVO[];
  categoryComposeList: DBComposeVO[];
  composeAudioList: DBComposeAudioVO[];
}

/**
 * The preset-mix part of the catalogue: three flat lists joined by ids.
 */
export class CategoryComposeResult implements JsonWritable {
  /**
   * The class is given as a function, so it is looked up when that function is called and not
   * while this field is being set.
   */
  static readonly jsonType: JsonType<CategoryComposeResult> = JsonType.record(
    'CategoryComposeResult',
    () => CategoryComposeResult,
  );

  private _categoryList: DBComposeCategoryVO[] | undefined = undefined;
  private _categoryComposeList: DBComposeVO[] | undefined = undefined;
  private _composeAudioList: DBComposeAudioVO[] | undefined = undefined;

  constructor(init?: Partial<CategoryComposeResultFields>) {
    if (init === undefined) return;
    // Testing for undefined keeps an empty list as a real value, while a list left out stays
    // unset.
    if (init.categoryList !== undefined) this.categoryList = init.categoryList;
    if (init.categoryComposeList !== undefined) this.categoryComposeList = init.categoryComposeList;
    if (init.composeAudioList !== undefined) this.composeAudioList = init.composeAudioList;
  }

  get categoryList(): DBComposeCategoryVO[] {
    return required(this._categoryList, 'categoryList');
  }
  set categoryList(value: DBComposeCategoryVO[]) {
    // The array is kept by reference, so later changes to it by the caller show here too.
    this._categoryList = value;
  }

  get categoryComposeList(): DBComposeVO[] {
    return required(this._categoryComposeList, 'categoryComposeList');
  }
  set categoryComposeList(value: DBComposeVO[]) {
    this._categoryComposeList = value;
  }

  get composeAudioList(): DBComposeAudioVO[] {
    return required(this._composeAudioList, 'composeAudioList');
  }
  set composeAudioList(value: DBComposeAudioVO[]) {
    this._composeAudioList = value;
  }

  static fromJson(json: unknown): CategoryComposeResult {
    return $CategoryComposeResultFromJson(json);
  }

  /**
   * `JSON.stringify` calls a method of this name, so it works from this result and not from the
   * underscored fields.
   */
  toJson(): JsonObject {
    return $CategoryComposeResultToJson(this);
  }

  writeJson(): string {
    return $CategoryComposeResultWriteJson(this);
  }
}
