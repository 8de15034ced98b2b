/*
 * Shows one play/stop button for a WAV clip and ties its playback state to the component's life.
 * It re-renders on the state's own revision and on the shared now-playing value, which is how a
 * preview drops back to its play label once another token takes over.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Icon } from '../common/Icon';
import { PillActionButton } from '../common/PillActionButton';
import { useRevision } from '../settings/useRevision';
import { AudioAttachmentPreviewState } from './audioAttachmentPreviewState';
import { supportAudioNowPlaying } from './supportAudioPlayback';
import styles from './support.module.css';

/** "Aufnahme anhören" / "Wiedergabe stoppen" for one WAV clip. */
export function AudioAttachmentPreview({ bytes }: { bytes: Uint8Array }) {
  const [state] = useState(() => new AudioAttachmentPreviewState(bytes));
  useRevision(state.revision);
  const subscribe = useCallback((listener: () => void) => supportAudioNowPlaying.listen(listener), []);
  const read = () => supportAudioNowPlaying.value;
  const nowPlaying = useSyncExternalStore(subscribe, read, read);
  // Set in the effect, not at creation, so a re-run after cleanup marks the kept state as mounted
  // again.
  useEffect(() => {
    state.mounted = true;
    return () => {
      state.mounted = false;
      state.release();
    };
  }, [state]);
  useEffect(() => {
    // Equal on the first run; for a new clip, release comes before the swap.
    if (state.bytes === bytes) return;
    state.release();
    state.bytes = bytes;
  }, [state, bytes]);
  const playing = nowPlaying === state.token;
  return (
    <div className={styles.actions}>
      <PillActionButton
        label={playing ? 'Wiedergabe stoppen' : 'Aufnahme anhören'}
        icon={<Icon name={playing ? 'stopCircle' : 'playArrow'} size={18} />}
        disabled={state.busy}
        onPress={() => void state.togglePlayback()}
      />
      {state.errorText !== null && <p className={styles.error}>{state.errorText}</p>}
    </div>
  );
}
