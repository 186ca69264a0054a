import type { DBAudioVO } from '../bean/db_audio_vo.ts';
import { ChangeNotifier } from '../host/state/change_notifier.ts';

/**
 * The catalogue's sounds as the sound grid shows them, marked with the mix that the native player
 * reported last: a sound of that mix is selected, at progress 1.0 and the mix's volume; any other is not
 * selected, at 0.0 and volume -1 (none). The elements are the catalogue's own records, changed in place.
 *
 * A sound without `audioId` makes `addAllData` or `updatePlayWhiteNoiseList` throw; every id is read
 * before anything changes, so a failed call leaves the list, the map and the marks as they were.
 */
export class WhiteNoiseProvider extends ChangeNotifier {
  private _whiteNoiseList: readonly DBAudioVO[] = [];
  private _playWhiteNoiseMap = new Map<number, DBAudioVO>();

  /** The catalogue's sounds in the catalogue's order. */
  get whiteNoiseList(): readonly DBAudioVO[] {
    return this._whiteNoiseList;
  }

  /** The sounds of the reported mix by `audioId`, each with its volume. */
  get playWhiteNoiseMap(): ReadonlyMap<number, DBAudioVO> {
    return this._playWhiteNoiseMap;
  }

  /** Takes a catalogue's sounds and marks them; the caller rebuilds, so nobody is notified. */
  addAllData(list: readonly DBAudioVO[]): void {
    const ids = list.map((sound) => sound.audioId);
    const sounds = list.slice();
    markSounds(sounds, ids, this._playWhiteNoiseMap);
    this._whiteNoiseList = sounds;
  }

  /** The mix that the native player reported; a later sound with the same id wins. */
  updatePlayWhiteNoiseList(list: readonly DBAudioVO[]): void {
    const map = new Map<number, DBAudioVO>();
    for (const sound of list) map.set(sound.audioId, sound);
    this._playWhiteNoiseMap = map;
    const sounds = this._whiteNoiseList;
    markSounds(
      sounds,
      sounds.map((sound) => sound.audioId),
      map,
    );
    this.notifyListeners();
  }

  /** Playback stopped: nothing is selected, but every sound keeps its volume. */
  clearPlayWhiteNoiseList(): void {
    for (const sound of this._whiteNoiseList) {
      sound.progress = 0.0;
      sound.isSelect = false;
    }
    this._playWhiteNoiseMap = new Map();
    this.notifyListeners();
  }
}

function markSounds(
  sounds: readonly DBAudioVO[],
  ids: readonly number[],
  mix: ReadonlyMap<number, DBAudioVO>,
): void {
  for (let i = 0; i < sounds.length; i++) {
    const sound = sounds[i]!;
    const entry = mix.get(ids[i]!);
    if (entry) {
      sound.audioVolume = entry.audioVolume;
      sound.isSelect = true;
      sound.progress = 1.0;
    } else {
      sound.audioVolume = -1;
      sound.isSelect = false;
      sound.progress = 0.0;
    }
  }
}
