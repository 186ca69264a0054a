import {
  $DBAudioVOFromJson,
  $DBAudioVOToJson,
  $DBAudioVOWriteJson,
} from '../generated/json/db_audio_vo.g.ts';
import { JsonType, type JsonObject } from '../generated/json/base/json_type.ts';
import type { JsonWritable } from '../generated/json/base/json_writer.ts';
import { required } from '../generated/json/base/required_field.ts';
import { DownloadStatus, type DBAudioVOJson } from '../protocol/player_protocol.ts';

export type DBAudioVOFields = DBAudioVOJson;

/**
 * One sound of the catalogue or of a mix. Screens and the playback state change its marks in place, and
 * the same object is shared by the catalogue, the grid and the mixes built from presets.
 */
export class DBAudioVO implements DBAudioVOJson, JsonWritable {
  static readonly jsonType: JsonType<DBAudioVO> = JsonType.record('DBAudioVO', () => DBAudioVO);

  private _audioId: number | undefined = undefined;
  private _audioTitle: string | undefined = undefined;
  private _audioUrl: string | undefined = undefined;
  /** Whether the sound belongs to the mix that plays. */
  isSelect = false;
  /** Download state in this run, one of `DownloadStatus`. */
  status: number = DownloadStatus.none;
  /** Download progress from 0.0 to 1.0 as the grid shows it; 1.0 while the sound is in the mix. */
  progress: number = 0.0;
  /** Volume in a mix, 0 to 100; -1 when no volume is known (the grid then shows 50). */
  audioVolume: number = 0;

  constructor(init?: Partial<DBAudioVOFields>) {
    if (init === undefined) return;
    if (init.audioId !== undefined) this.audioId = init.audioId;
    if (init.audioTitle !== undefined) this.audioTitle = init.audioTitle;
    if (init.audioUrl !== undefined) this.audioUrl = init.audioUrl;
    if (init.isSelect !== undefined) this.isSelect = init.isSelect;
    if (init.status !== undefined) this.status = init.status;
    if (init.progress !== undefined) this.progress = init.progress;
    if (init.audioVolume !== undefined) this.audioVolume = init.audioVolume;
  }

  /** The sound's id in the catalogue. */
  get audioId(): number {
    return required(this._audioId, 'audioId');
  }
  set audioId(value: number) {
    this._audioId = value;
  }

  /** The sound's title. */
  get audioTitle(): string {
    return required(this._audioTitle, 'audioTitle');
  }
  set audioTitle(value: string) {
    this._audioTitle = value;
  }

  /** Address of the audio file; its MD5 digest names the local file. */
  get audioUrl(): string {
    return required(this._audioUrl, 'audioUrl');
  }
  set audioUrl(value: string) {
    this._audioUrl = value;
  }

  static fromJson(json: unknown): DBAudioVO {
    return $DBAudioVOFromJson(json);
  }

  toJson(): JsonObject {
    return $DBAudioVOToJson(this);
  }

  writeJson(): string {
    return $DBAudioVOWriteJson(this);
  }
}
