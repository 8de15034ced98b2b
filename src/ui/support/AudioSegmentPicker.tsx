/*
 * Lets the user cut an excerpt from a normalized clip with two range sliders, listen to it and
 * hand its WAV bytes to the caller. Both sliders write through the same setRange call, and the
 * bumped revision redraws labels, sliders and preview together. The excerpt is read from the state
 * at render or press time, so nothing here keeps a copy of it.
 */
import { useState } from 'react';
import type { NormalizedAudioClip } from '../../e2ee/support/supportAudio';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { PillActionButton } from '../common/PillActionButton';
import { useRevision } from '../settings/useRevision';
import { AudioAttachmentPreview } from './AudioAttachmentPreview';
import { AudioSegmentPickerState } from './audioSegmentPickerState';
import { clipDurationMs } from './audioSegment';
import { formatAudioPosition } from './formatAudioPosition';
import styles from './support.module.css';

/** "Audio auswählen": the excerpt of a clip that goes to support; closes with its WAV bytes. */
export function AudioSegmentPicker({
  clip,
  onDone,
}: {
  clip: NormalizedAudioClip;
  /** The excerpt's WAV bytes, or null when the page is left through its header. */
  onDone: (wav: Uint8Array | null) => void;
}) {
  // The initializer runs once: a different clip prop on a mounted picker would not replace this
  // state.
  const [state] = useState(() => new AudioSegmentPickerState(clip));
  useRevision(state.revision);
  // Milliseconds per slider notch; 6000 ms in 60 divisions gives 100.
  const step = state.durationMs / state.divisions;
  // A step can be fractional, so only the label is rounded: 333.33 is formatted as 333, while
  // setRange gets the exact value.
  const start = formatAudioPosition(Math.round(state.start));
  const end = formatAudioPosition(Math.round(state.end));
  // The preview and the confirm button both depend on spansEnough, so a too short excerpt can be
  // neither played nor accepted.
  return (
    <GlassSubpageScaffold title="Audio auswählen" onBack={() => onDone(null)}>
      <div className={styles.column}>
        <p>Wähle bei Bedarf einen Ausschnitt und höre ihn an. Nur dieser Ausschnitt wird übernommen.</p>
        <span>Anfang: {start}</span>
        <span>Ende: {end}</span>
        <input
          className={styles.slider}
          type="range"
          aria-label="Anfang"
          aria-valuetext={start}
          min={0}
          max={state.durationMs}
          step={step}
          value={state.start}
          onChange={(event) => state.setRange(Number(event.target.value), state.end)}
        />
        <input
          className={styles.slider}
          type="range"
          aria-label="Ende"
          aria-valuetext={end}
          min={0}
          max={state.durationMs}
          step={step}
          value={state.end}
          onChange={(event) => state.setRange(state.start, Number(event.target.value))}
        />
        {state.spansEnough ? (
          <>
            <span>Ausgewählt: {formatAudioPosition(clipDurationMs(state.selected))}</span>
            <AudioAttachmentPreview bytes={state.selected.bytes} />
          </>
        ) : (
          <p>Wähle mindestens 0,1 Sekunden.</p>
        )}
        <p className={styles.caption}>
          Stimmen und Gesagtes können Personen erkennbar machen. Prüfe die Aufnahme vor dem Senden.
        </p>
        <PillActionButton
          label="Ausschnitt übernehmen"
          filled
          disabled={!state.spansEnough}
          onPress={() => onDone(state.selected.bytes)}
        />
      </div>
    </GlassSubpageScaffold>
  );
}
