import {
  $DBPlayHistoryVOFromJson,
  $DBPlayHistoryVOToJson,
  $DBPlayHistoryVOWriteJson,
} from '../generated/json/db_play_history_vo.g.ts';
import { JsonType, type JsonObject } from '../generated/json/base/json_type.ts';
import type { JsonWritable } from '../generated/json/base/json_writer.ts';
import { required } from '../generated/json/base/required_field.ts';
import type { DBPlayHistoryVOJson } from '../protocol/player_protocol.ts';
import type { DBAudioVO } from './db_audio_vo.ts';

export type DBPlayHistoryVOFields = DBPlayHistoryVOJson<DBAudioVO>;

/**
 * A mix as handed to the native player and as kept in its play history. A mix that the app
 * builds itself has `id` 0 and `audioKey` "-1".
 */
export class DBPlayHistoryVO implements DBPlayHistoryVOJson<DBAudioVO>, JsonWritable {
  static readonly jsonType: JsonType<DBPlayHistoryVO> = JsonType.record(
    'DBPlayHistoryVO',
    () => DBPlayHistoryVO,
  );

  private _id: number | undefined = undefined;
  private _audioKey: string | undefined = undefined;
  private _audioTitle: string | undefined = undefined;
  /** The alias under which the user saved the mix. */
  audioSaveName: string | null = null;
  /** The sounds of the mix, each with its `audioVolume`. */
  whiteNoiseAudioList: DBAudioVO[] | null = null;

  constructor(init?: Partial<DBPlayHistoryVOFields>) {
    if (init === undefined) return;
    if (init.id !== undefined) this.id = init.id;
    if (init.audioKey !== undefined) this.audioKey = init.audioKey;
    if (init.audioTitle !== undefined) this.audioTitle = init.audioTitle;
    if (init.audioSaveName !== undefined) this.audioSaveName = init.audioSaveName;
    if (init.whiteNoiseAudioList !== undefined) this.whiteNoiseAudioList = init.whiteNoiseAudioList;
  }

  /** The play-history entry's id in the native store; 0 in a mix that the app builds. */
  get id(): number {
    return required(this._id, 'id');
  }
  set id(value: number) {
    this._id = value;
  }

  /** The key that identifies the mix; "-1" in a mix that the app builds. */
  get audioKey(): string {
    return required(this._audioKey, 'audioKey');
  }
  set audioKey(value: string) {
    this._audioKey = value;
  }

  /** The mix's title: the sound's title for a one-sound mix, "白噪音" for a preset mix. */
  get audioTitle(): string {
    return required(this._audioTitle, 'audioTitle');
  }
  set audioTitle(value: string) {
    this._audioTitle = value;
  }

  static fromJson(json: unknown): DBPlayHistoryVO {
    return $DBPlayHistoryVOFromJson(json);
  }

  toJson(): JsonObject {
    return $DBPlayHistoryVOToJson(this);
  }

  writeJson(): string {
    return $DBPlayHistoryVOWriteJson(this);
  }
}
