/*
 * Links a sound to a preset mix and gives its volume there, as a row that can be built from
 * partial fields or read from JSON. The four values sit in private fields that start undefined;
 * the setters fill them and the getters hand them to `required` together with the field's name.
 * Conversion in both directions is left to the generated functions.
 */
import {
  $DBComposeAudioVOFromJson,
  $DBComposeAudioVOToJson,
  $DBComposeAudioVOWriteJson,
} from '../generated/json/db_compose_audio_vo.g.ts';
import { JsonType, type JsonObject } from '../generated/json/base/json_type.ts';
import type { JsonWritable } from '../generated/json/base/json_writer.ts';
import { required } from '../generated/json/base/required_field.ts';

export interface DBComposeAudioVOFields {
  id: number;
  composeId: number;
  audioId: number;
  audioVolume: number;
}

/**
 * One sound of a preset mix.
 */
export class DBComposeAudioVO implements JsonWritable {
  /**
   * Passing a function puts off the use of the class until the function is called.
   */
  static readonly jsonType: JsonType<DBComposeAudioVO> = JsonType.record(
    'DBComposeAudioVO',
    () => DBComposeAudioVO,
  );

  private _id: number | undefined = undefined;
  private _composeId: number | undefined = undefined;
  private _audioId: number | undefined = undefined;
  /**
   * Unlike `DBAudioVO`, where the volume starts at 0, a volume not given here stays undefined and
   * so can be told apart from silence.
   */
  private _audioVolume: number | undefined = undefined;

  constructor(init?: Partial<DBComposeAudioVOFields>) {
    if (init === undefined) return;
    if (init.id !== undefined) this.id = init.id;
    if (init.composeId !== undefined) this.composeId = init.composeId;
    if (init.audioId !== undefined) this.audioId = init.audioId;
    // The check is for undefined and not for a falsy value, so a volume of 0 is stored.
    if (init.audioVolume !== undefined) this.audioVolume = init.audioVolume;
  }

  /** The row's own id. */
  get id(): number {
    // The name passed along must be kept in step with the property when either is renamed, as the
    // compiler does not link the two.
    return required(this._id, 'id');
  }
  set id(value: number) {
    this._id = value;
  }

  /** The preset mix that it belongs to. */
  get composeId(): number {
    return required(this._composeId, 'composeId');
  }
  set composeId(value: number) {
    this._composeId = value;
  }

  /** The sound, a `DBAudioVO` of the catalogue. */
  get audioId(): number {
    return required(this._audioId, 'audioId');
  }
  set audioId(value: number) {
    this._audioId = value;
  }

  /** The sound's volume in this preset, 0 to 100. */
  get audioVolume(): number {
    return required(this._audioVolume, 'audioVolume');
  }
  set audioVolume(value: number) {
    this._audioVolume = value;
  }

  static fromJson(json: unknown): DBComposeAudioVO {
    return $DBComposeAudioVOFromJson(json);
  }

  toJson(): JsonObject {
    return $DBComposeAudioVOToJson(this);
  }

  writeJson(): string {
    return $DBComposeAudioVOWriteJson(this);
  }
}
