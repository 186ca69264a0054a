/*
 * Holds a preset mix's two ids and its name, any of which may still be unset. The constructor and
 * the setters fill private slots, and a getter passes its slot through `required`, which throws on
 * an unset one. Reading and writing JSON is left to the generated functions, so the three methods
 * at the end only forward to them.
 */
import {
  $DBComposeVOFromJson,
  $DBComposeVOToJson,
  $DBComposeVOWriteJson,
} from '../generated/json/db_compose_vo.g.ts';
import { JsonType, type JsonObject } from '../generated/json/base/json_type.ts';
import type { JsonWritable } from '../generated/json/base/json_writer.ts';
import { required } from '../generated/json/base/required_field.ts';

export interface DBComposeVOFields {
  composeId: number;
  categoryId: number;
  composeName: string;
}

/**
 * One preset mix.
 */
export class DBComposeVO implements JsonWritable {
  static readonly jsonType: JsonType<DBComposeVO> = JsonType.record('DBComposeVO', () => DBComposeVO);

  private _composeId: number | undefined = undefined;
  private _categoryId: number | undefined = undefined;
  private _composeName: string | undefined = undefined;

  constructor(init?: Partial<DBComposeVOFields>) {
    if (init === undefined) return;
    // The comparison is with undefined, so an id of 0 or an empty name is stored, while a key left
    // out leaves its slot unset and its getter throwing.
    if (init.composeId !== undefined) this.composeId = init.composeId;
    if (init.categoryId !== undefined) this.categoryId = init.categoryId;
    if (init.composeName !== undefined) this.composeName = init.composeName;
  }

  /** The preset mix's id. */
  get composeId(): number {
    return required(this._composeId, 'composeId');
  }
  set composeId(value: number) {
    this._composeId = value;
  }

  /** The category that it belongs to. */
  get categoryId(): number {
    return required(this._categoryId, 'categoryId');
  }
  set categoryId(value: number) {
    this._categoryId = value;
  }

  /** Its name. */
  get composeName(): string {
    return required(this._composeName, 'composeName');
  }
  set composeName(value: string) {
    this._composeName = value;
  }

  static fromJson(json: unknown): DBComposeVO {
    return $DBComposeVOFromJson(json);
  }

  toJson(): JsonObject {
    return $DBComposeVOToJson(this);
  }

  writeJson(): string {
    return $DBComposeVOWriteJson(this);
  }
}
