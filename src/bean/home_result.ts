import {
  $HomeResultFromJson,
  $HomeResultToJson,
  $HomeResultWriteJson,
} from '../generated/json/home_result.g.ts';
import { JsonType, type JsonObject } from '../generated/json/base/json_type.ts';
import { flatten, type JsonWritable } from '../generated/json/base/json_writer.ts';
import type { CategoryComposeResult } from './category_compose_result.ts';
import type { DBAudioVO } from './db_audio_vo.ts';

export interface HomeResultFields {
  categoryComposeResult: CategoryComposeResult | null;
  audioList: DBAudioVO[] | null;
}

/**
 * The whole catalogue, and the content of the catalogue cache file.
 */
export class HomeResult implements JsonWritable {
  static readonly jsonType: JsonType<HomeResult> = JsonType.record('HomeResult', () => HomeResult);

  categoryComposeResult: CategoryComposeResult | null = null;
  /** The sounds in the server's order, which is the grid's order. */
  audioList: DBAudioVO[] | null = null;

  constructor(init?: Partial<HomeResultFields>) {
    if (init === undefined) return;
    if (init.categoryComposeResult !== undefined) this.categoryComposeResult = init.categoryComposeResult;
    if (init.audioList !== undefined) this.audioList = init.audioList;
  }

  static fromJson(json: unknown): HomeResult {
    return $HomeResultFromJson(json);
  }

  toJson(): JsonObject {
    return $HomeResultToJson(this);
  }

  writeJson(): string {
    return $HomeResultWriteJson(this);
  }

  /** The JSON text of the record, as the catalogue cache file holds it. */
  toString(): string {
    return flatten($HomeResultWriteJson(this));
  }
}
