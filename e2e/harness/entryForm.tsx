// The entry form alone with a given number of positions, for the bench: taps, keystrokes and draft writes.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { EntryDraftItem } from '../../src/features/entries/drafts/entryDraftItem';
import { EntryDraft } from '../../src/features/entries/drafts/entryDraft';
import { DateTime } from '../../src/model/dateTime';
import { EntryCategory } from '../../src/model/entryCategory';
import { systemClock } from '../../src/platform/clock';
import { buildMemberChips } from '../../src/ui/entries/entryFlowStamping';
import { EntryFormPage } from '../../src/ui/entries/EntryFormPage';
import { EntryFormPageState } from '../../src/ui/entries/entryFormState';
import '../../src/ui/theme.css';

/**
 * Without ?n there is one position, and ?n=3 gives three. The slice below caps the number at the
 * 60 categories, and text that is no number becomes NaN, which slice takes as 0, so the draft has
 * no items.
 */
const count = Number(new URLSearchParams(location.search).get('n') ?? '1');
/**
 * Ids count from 0 and names from 1: Kategorie 50 is c49 with -50 points. The list must keep at
 * least 50 categories, as tile() looks for that name.
 */
const categories = Array.from(
  { length: 60 },
  (_, index) =>
    new EntryCategory({ id: `c${index}`, name: `Kategorie ${index + 1}`, icon: '🧹', points: -(index + 1) }),
);
const sid = 'client-submission-1-1';
const draft = new EntryDraft({
  kind: 'report',
  date: DateTime.fromEpochMs(Date.now()),
  submissionId: sid,
  selectedMemberIds: ['m2'],
  step: 1,
  items: categories.slice(0, count).map((category, index) => new EntryDraftItem(`${sid}:item:${index}`, category)),
});
/**
 * Saving and deleting the draft both add a timestamp here, so the length counts draft writes of
 * either kind.
 */
const writes: number[] = [];
const form = new EntryFormPageState(
  {
    kind: 'report',
    memberChips: buildMemberChips(
      [
        { id: 'me', name: 'Mara', points: 3 },
        { id: 'm2', name: 'Jonas', points: 2 },
        { id: 'm3', name: 'Lea', points: 1 },
      ],
      'me',
    ),
    categories,
    recentCategoryIds: [],
    groupId: 'g',
    reporterCleanupAllowed: true,
    draft,
    backLabel: 'Zurück',
  },
  {
    clock: systemClock,
    random: Math.random,
    haptic: () => undefined,
    saveDraft: () => (writes.push(performance.now()), Promise.resolve()),
    deleteDraft: () => (writes.push(performance.now()), Promise.resolve()),
    fileExists: () => true,
    pickPhoto: () => Promise.resolve(null),
    deleteLocalPhotoFile: () => Promise.resolve(),
    showSnackBar: () => undefined,
    reportError: () => undefined,
    askDiscard: () => Promise.resolve(false),
  },
  () => undefined,
);
// flushSync puts the form into the document before the next statement, so data-ready at the end is
// not set on an empty page.
flushSync(() => createRoot(document.getElementById('root')!).render(<EntryFormPage form={form} />));

/**
 * The one channel serves every measurement and nextTask replaces its handler, so measurements must
 * not overlap: the earlier one would lose its handler and never finish.
 */
const channel = new MessageChannel();
/** One task later: React has rendered what the gesture changed (it flushes in a microtask). */
const nextTask = () =>
  new Promise<void>((resolve) => ((channel.port1.onmessage = () => resolve()), channel.port2.postMessage(null)));

/** Milliseconds from the gesture until the render and the next frame's layout are done. */
async function measure(gesture: () => void): Promise<number> {
  const start = performance.now();
  gesture();
  await nextTask();
  // Reading offsetHeight forces the pending layout now, so its cost falls before the second clock
  // reading.
  void document.body.offsetHeight;
  return performance.now() - start;
}

const tile = () => document.querySelector<HTMLButtonElement>(`button[aria-label^="Kategorie 50,"]`)!;
const description = () => document.querySelector<HTMLInputElement>('input[data-key="entry-free-description"]')!;
/**
 * React keeps its own record of an input's value by wrapping the property on the element. The
 * prototype's setter goes past that wrapper, so the input event dispatched afterwards counts as a
 * change; with a plain assignment React would see no difference and skip onChange.
 */
const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

Object.assign(window, {
  benchForm: {
    tap: () => measure(() => tile().click()),
    key: (text: string) =>
      measure(() => {
        setter.call(description(), text);
        description().dispatchEvent(new Event('input', { bubbles: true }));
      }),
    writes,
    items: () => form.getSnapshot().items.length,
  },
});
document.body.setAttribute('data-ready', 'true');
