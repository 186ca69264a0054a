import { memo, useEffect, useRef, useState, type CSSProperties } from 'react';
import type { DBAudioVO } from '../../bean/db_audio_vo.ts';
import { WaveFill, type WaveConfig } from '../../host/wave/wave_fill.tsx';
import { audioImagePath } from './pictures.ts';
import { useTileTip } from './tile_tip.ts';

const layerColor = 'rgba(255, 255, 255, 0.3)';
const waveDurations = [32000, 21000, 18000, 5000] as const;

/** The rising wave of a download at progress p: four layers just apart, filling upwards. */
export function downloadWaveConfig(p: number): WaveConfig {
  return {
    colors: [layerColor, layerColor, layerColor, layerColor],
    heightPercentages: [1 - p, 0.99 - p, 0.98 - p, 0.97 - p],
    durations: waveDurations,
    waveAmplitude: 0,
    wavePhase: 10,
    waveFrequency: 1.6,
  };
}

/** The slider's position: the sound's volume, or the middle while none is known. */
export function sliderPosition(audioVolume: number): number {
  return audioVolume === -1 ? 50 : audioVolume;
}

/** Whether a download of the sound is running and has data: the wave shows then. */
export function showsWave(progress: number): boolean {
  return progress > 0 && progress < 1;
}

export interface AudioTileProps {
  readonly audio: DBAudioVO;
  /** The marks of the sound, passed apart so that a tile redraws only when its own change. */
  readonly audioId: number;
  readonly isSelect: boolean;
  readonly progress: number;
  readonly audioVolume: number;
  readonly title: string;
  readonly tileWidth: number;
  readonly onTap: (audio: DBAudioVO) => void;
  readonly onVolumeChange: (audio: DBAudioVO, value: number) => void;
  readonly onVolumeChangeEnd: (audio: DBAudioVO, value: number) => void;
}

/** One sound of the grid: its picture, the wave while it downloads, the slider while it plays. */
export const AudioTile = memo(function AudioTile(props: AudioTileProps) {
  const { audio, audioId, isSelect, progress, audioVolume, title, tileWidth } = props;
  const area = tileWidth * 0.7;
  const picture = audioImagePath(audioId, isSelect);
  const wave = showsWave(progress);
  const tip = useTileTip();
  return (
    <div className="home-tile" data-audio-id={audioId} data-selected={isSelect} style={{ width: tileWidth }}>
      <button
        type="button"
        className="home-tile-tap"
        aria-label={title}
        aria-pressed={isSelect}
        aria-busy={wave}
        data-progress={wave ? progress.toFixed(3) : undefined}
        {...tip.handlers}
        onClick={() => {
          if (!tip.takeLongPress()) props.onTap(audio);
        }}
      >
        <span className="home-tile-picture" style={{ width: area, height: area }}>
          {picture !== '' && (
            <img
              src={`${import.meta.env.BASE_URL}${picture}`}
              alt=""
              draggable={false}
              width={tileWidth * 0.5}
              height={tileWidth * 0.5}
              style={{ height: tileWidth * 0.5 }}
            />
          )}
          {wave && (
            <WaveFill
              className="home-tile-wave"
              width={area}
              height={area}
              circle
              config={downloadWaveConfig(progress)}
            />
          )}
        </span>
      </button>
      {wave && (
        <span
          className="visually-hidden"
          role="progressbar"
          aria-label={`${title} 下载中`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
        />
      )}
      {tip.shown && (
        // The button is named by the title already: the tip is for the eye.
        <span className="home-tile-tip" aria-hidden="true">
          {title}
        </span>
      )}
      {isSelect && (
        <VolumeSlider
          value={sliderPosition(audioVolume)}
          label={title}
          onChange={(v) => props.onVolumeChange(audio, v)}
          onChangeEnd={(v) => props.onVolumeChangeEnd(audio, v)}
        />
      )}
    </div>
  );
});

interface VolumeSliderProps {
  readonly value: number;
  readonly label: string;
  readonly onChange: (value: number) => void;
  readonly onChangeEnd: (value: number) => void;
}

/** A continuous slider from 0 to 100; the end of a drag is the input's own commit ("change"). */
function VolumeSlider({ value, label, onChange, onChangeEnd }: VolumeSliderProps) {
  const ref = useRef<HTMLInputElement>(null);
  // While a drag runs the thumb follows the finger exactly, not the whole number sent.
  const [dragValue, setDragValue] = useState<number | null>(null);
  const endRef = useRef(onChangeEnd);
  useEffect(() => {
    endRef.current = onChangeEnd;
  }, [onChangeEnd]);
  useEffect(() => {
    const input = ref.current;
    if (!input) return undefined;
    const commit = () => {
      setDragValue(null);
      endRef.current(Number(input.value));
    };
    input.addEventListener('change', commit);
    return () => input.removeEventListener('change', commit);
  }, []);
  const shown = dragValue ?? value;
  return (
    <div className="home-tile-slider">
      <input
        ref={ref}
        type="range"
        min={0}
        max={100}
        step="any"
        value={shown}
        aria-label={`${label} 音量`}
        aria-valuetext={`${Math.round(shown)}%`}
        style={{ '--fill': `${shown}%` } as CSSProperties}
        onChange={(e) => {
          const v = Number(e.currentTarget.value);
          setDragValue(v);
          onChange(v);
        }}
      />
    </div>
  );
}
