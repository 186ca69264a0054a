import { $BaseResultFromJson } from '../generated/json/base_result.g.ts';
import type { JsonType } from '../generated/json/base/json_type.ts';
import { required } from '../generated/json/base/required_field.ts';

/** The content server's reply envelope around a payload of type T. */
export class BaseResult<T> {
  private _code: number | undefined = undefined;
  private _message: string | undefined = undefined;
  /** The payload. */
  data: T | null = null;

  /** 0 for success. */
  get code(): number {
    return required(this._code, 'code');
  }
  set code(value: number) {
    this._code = value;
  }

  /** The server's message. */
  get message(): string {
    return required(this._message, 'message');
  }
  set message(value: string) {
    this._message = value;
  }

  /**
   * Reads the envelope; `data` is converted to `dataType` (an object or a list of records). Without a
   * `dataType` the payload is not read. Fails when `data` is a list that does not convert.
   */
  static fromJson<T = never>(json: unknown, dataType?: JsonType<T>): BaseResult<T> {
    return $BaseResultFromJson(json, dataType);
  }
}
