/*
 * Exercises the two pickers that build a support attachment: one chooses and edits the fields of a
 * copy, the other cuts an excerpt out of an audio clip. Field tests share one candidate with three
 * fields and drive the picker through toggle and setText up to confirm. Audio tests use a
 * synthetic clip whose sample values reveal their own position, so a cut can be checked for place
 * as well as length.
 */
import { describe, expect, test } from 'vitest';
import { resampleToMono16k } from '../../e2ee/support/supportAudio';
import { SupportDraftPrefill } from '../../e2ee/support/supportDraftPrefill';
import { extractAudioSegment } from './audioSegment';
import { AudioSegmentPickerState } from './audioSegmentPickerState';
import { SupportAttachmentPickerState } from './supportAttachmentPickerState';

/** A 16 kHz clip whose sample i holds i (mod 2^15), so a cut shows where it was taken. */
function ramp(ms: number) {
  // 16 kHz mono with 16-bit samples is 16 samples, or 32 bytes, per millisecond.
  const pcm = new Uint8Array(32 * ms);
  const view = new DataView(pcm.buffer);
  // The modulo keeps values inside the positive int16 range; up to 2048 ms no value repeats, so a
  // 2000 ms ramp identifies each sample uniquely.
  for (let i = 0; i < pcm.length / 2; i += 1) view.setInt16(2 * i, i % 32768, true);
  return resampleToMono16k(pcm, 16000, 1);
}

const entry = SupportDraftPrefill.init({
  kind: 'entry',
  title: 'Anzeige gegen Person 1',
  fields: { Beschreibung: 'Müll nicht rausgebracht', Punkte: 3, Person: 'Person 1' },
});

describe('choosing the fields of a copy', () => {
  test('a new candidate ticks every field; unticking all disables the button', () => {
    const state = new SupportAttachmentPickerState(entry);
    expect([...state.fields.keys()].map((name) => state.isTicked(name))).toEqual([true, true, true]);
    for (const name of state.fields.keys()) state.toggle(name);
    expect(state.canConfirm).toBe(false);
  });

  test('an earlier copy ticks only its fields and brings its edited texts', () => {
    const earlier = SupportDraftPrefill.init({ kind: 'entry', title: 'Eintrag', fields: { Beschreibung: 'Müll' } });
    // The earlier copy holds one field, so Punkte and Person start unticked although the candidate
    // has them, and its text "Müll" wins over the candidate's longer one.
    const state = new SupportAttachmentPickerState(entry, earlier);
    expect(state.textOf('Beschreibung')).toBe('Müll');
    expect(['Beschreibung', 'Punkte', 'Person'].map((name) => state.isTicked(name))).toEqual([true, false, false]);
  });

  test('the copy keeps field order, takes an emptied text as empty, and is titled by its kind', () => {
    const state = new SupportAttachmentPickerState(entry);
    state.setText('Beschreibung', 'x');
    // Unticking and ticking again must not lose the edit, so the text is expected to outlive the
    // selection.
    state.toggle('Beschreibung');
    state.toggle('Beschreibung');
    expect(state.textOf('Beschreibung')).toBe('x');
    state.setText('Beschreibung', '');
    state.toggle('Person');
    const copy = state.confirm();
    // Punkte was never edited and stays the number 3, the unticked Person is missing altogether,
    // and the candidate's own title does not reach the copy.
    expect([copy.kind, copy.title, copy.fields]).toEqual(['entry', 'Eintrag', { Beschreibung: '', Punkte: 3 }]);
  });

  test.each([
    ['task', 'Aufgabe'],
    ['case', 'Fall'],
    ['message', 'Nachricht'],
    ['report', 'Ausgewählte Angaben'],
  ])('kind %s is titled %s', (kind, title) => {
    const candidate = SupportDraftPrefill.init({ kind, title: 'egal', fields: { Titel: 'a' } });
    expect(new SupportAttachmentPickerState(candidate).confirm().title).toBe(title);
  });
});

describe('cutting an audio excerpt', () => {
  // One step stands for 100 ms, so 10 000 ms gives 100 steps; a 50 ms clip would come to less than
  // one and is held at 1.
  test.each([
    [10_000, 100],
    [180_000, 1800],
    [50, 1],
  ])('a clip of %i ms gives %i slider steps', (ms, divisions) =>
    expect(new AudioSegmentPickerState(ramp(ms)).divisions).toBe(divisions),
  );

  test('a clip of 50 ms cannot be taken over', () => {
    expect(new AudioSegmentPickerState(ramp(50)).spansEnough).toBe(false);
  });

  test('narrowing below 0,1 s keeps no excerpt; widening again cuts a new one from the right place', () => {
    // 1000 to 1050 ms is too short to cut, and the next range must be cut from the full clip, not
    // from an earlier excerpt. 500 ms is 8000 samples, and the one at 1000 ms has index 1000 × 16
    // = 16000, read at byte 44, where the sample data starts.
    const state = new AudioSegmentPickerState(ramp(2000));
    state.setRange(1000, 1050);
    expect(state.spansEnough).toBe(false);
    state.setRange(1000, 1500);
    expect(state.selected.sampleCount).toBe(8000);
    expect(new DataView(state.selected.bytes.buffer).getInt16(44, true)).toBe(16000);
  });

  // One case per rule on a 2000 ms clip: a start before 0, an end past the clip, and a length of
  // 99 ms, one short of the minimum.
  test.each([
    [-1, 500],
    [0, 2001],
    [100, 199],
  ])('a cut from %i to %i ms is refused', (start, end) =>
    expect(() => extractAudioSegment(ramp(2000), start, end)).toThrow(
      'Bitte einen Ausschnitt von mindestens 0,1 Sekunden auswählen.',
    ),
  );
});
