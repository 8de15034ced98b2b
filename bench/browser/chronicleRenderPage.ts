// The browser half of the chronicle render bench: the chronicle list's first render (commit and
// layout) over fresh entry records, at 100 and at 10,000 entries, one entry every three hours.
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { DateTime } from '../../src/model/dateTime';
import { EntryRecord } from '../../src/model/entryRecord';
import { ChronicleList } from '../../src/ui/chronicle/ChronicleHistoryPage';
import { summarise } from '../harness';

const NOW = DateTime.utc(2026, 5, 1).epochMs;
const HOUR = 3_600_000;

function entries(count: number, round: number): EntryRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const good = i % 3 !== 0;
    return new EntryRecord({
      kind: good ? 'good' : 'report',
      points: good ? 5 : -10,
      date: DateTime.fromEpochMs(NOW - i * 3 * HOUR, true),
      subjects: [`Name ${i % 8}`],
      subjectIds: [`m${i % 8}`],
      category: good ? 'Boden gefegt' : 'Geschirr',
      categoryId: good ? 'good_boden' : 'neg_geschirr',
      serverId: `e-${round}-${i}`,
      groupId: 'g1',
      clientRequestId: `c-${round}-${i}`,
    });
  });
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** One mount of the list: commit and layout, in ms. */
async function renderOnce(list: readonly EntryRecord[]): Promise<number> {
  const holder = document.createElement('div');
  document.body.append(holder);
  const root = createRoot(holder);
  const props = {
    entries: list,
    fetch: null,
    nowMs: () => NOW,
    onDeleteEntry: null,
    confirm: async () => false,
    showSnackBar: () => undefined,
    reportError: () => undefined,
  };
  (globalThis as unknown as { gc?: () => void }).gc?.();
  await nextFrame();
  const start = performance.now();
  flushSync(() => root.render(createElement(ChronicleList, props)));
  void holder.getBoundingClientRect().height;
  const ms = performance.now() - start;
  await nextFrame();
  root.unmount();
  holder.remove();
  await nextFrame();
  return ms;
}

/** The median first render over records never listed before, and over the same records opened again. */
async function firstRender(count: number, rounds: number): Promise<{ fresh: number; reopened: number }> {
  const fresh: number[] = [];
  const reopened: number[] = [];
  for (let round = 0; round < rounds + 2; round += 1) {
    const list = entries(count, round);
    const first = await renderOnce(list);
    const again = await renderOnce(list);
    if (round < 2) continue;
    fresh.push(first);
    reopened.push(again);
  }
  return { fresh: summarise(fresh).medianMs, reopened: summarise(reopened).medianMs };
}

(globalThis as unknown as { measureChronicle: () => Promise<Record<string, number>> }).measureChronicle = async () => {
  const small = await firstRender(100, 9);
  const large = await firstRender(10_000, 9);
  return {
    'fresh 100': small.fresh,
    'fresh 10000': large.fresh,
    'reopened 100': small.reopened,
    'reopened 10000': large.reopened,
  };
};
document.title = 'bereit';
