/** "Audio auswählen": the range of a clip that goes to support, and the excerpt cut for it. */
import { ValueNotifier } from '../../platform/valueNotifier';
import type { NormalizedAudioClip } from '../../e2ee/support/supportAudio';
import { clipDurationMs, extractAudioSegment, MIN_SEGMENT_MS } from './audioSegment';

export class AudioSegmentPickerState {
  readonly revision = new ValueNotifier(0);
  readonly durationMs: number;
  start = 0;
  end: number;
  selected: NormalizedAudioClip;

  constructor(readonly clip: NormalizedAudioClip) {
    this.durationMs = clipDurationMs(clip);
    this.end = this.durationMs;
    this.selected = clip;
  }

  /** Slider steps: the clip's length in tenths of a second, 1 to 1800. */
  get divisions(): number {
    return Math.min(1800, Math.max(1, Math.floor(this.clip.sampleCount / 1600)));
  }

  /** The range spans at least 0,1 s (on whole milliseconds), so an excerpt can be taken. */
  get spansEnough(): boolean {
    return Math.round(this.end) - Math.round(this.start) >= MIN_SEGMENT_MS;
  }

  setRange(start: number, end: number): void {
    this.start = Math.max(0, Math.min(start, end));
    this.end = Math.min(this.durationMs, Math.max(start, end));
    if (this.spansEnough) this.selected = extractAudioSegment(this.clip, Math.round(this.start), Math.round(this.end));
    this.revision.value += 1;
  }
}
