// The JSON form of BaseResult, read only: the app never writes an envelope.
import { BaseResult } from '../../base/base_result.ts';
import { jsonConvert } from './base/json_convert_content.ts';
import { expectJsonObject } from './base/json_field.ts';
import { JsonTypes, type JsonType } from './base/json_type.ts';

/**
 * Without `dataType` the payload is ignored, and a code or message that does not convert leaves
 * the field as the constructor set it.
 */
export function $BaseResultFromJson<T>(json: unknown, dataType?: JsonType<T>): BaseResult<T> {
  const o = expectJsonObject(json, 'BaseResult');
  const r = new BaseResult<T>();
  const code = jsonConvert.convert(o['code'], JsonTypes.int);
  if (code !== null) r.code = code;
  const message = jsonConvert.convert(o['message'], JsonTypes.String);
  if (message !== null) r.message = message;
  if (dataType !== undefined) {
    // A single object that fails to convert gives null here, but a bad element in an array throws
    // and fails the envelope.
    const data = jsonConvert.fromJsonAsT(o['data'], dataType);
    if (data !== null) r.data = data;
  }
  return r;
}
