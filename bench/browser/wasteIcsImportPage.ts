// The browser half of the calendar-file import bench: the import page with 2,500 events, and each
// keystroke of typing a kind into its search (dispatch, commit and layout), in ms.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import type { IcsCalendarEvent } from '../../src/features/household/waste/icsEvents';
import { DateTime } from '../../src/model/dateTime';
import { WasteIcsImportPage } from '../../src/ui/household/WasteIcsImportPage';
import { summarise } from '../harness';

const KINDS = ['Restmüll', 'Biotonne', 'Papiertonne', 'Gelber Sack', 'Glas', 'Sperrmüll auf Abruf', 'Grünschnitt'];
const events: IcsCalendarEvent[] = Array.from({ length: 2_500 }, (_, i) => ({
  id: `event-${i}`,
  summary: `${KINDS[i % KINDS.length]} Bezirk ${i % 13}`,
  date: DateTime.local(2026, 1, 2 + Math.floor(i / KINDS.length)),
}));

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

function type(field: HTMLInputElement, text: string): number {
  const start = performance.now();
  setValue.call(field, text);
  field.dispatchEvent(new Event('input', { bubbles: true }));
  void document.body.getBoundingClientRect().height;
  return performance.now() - start;
}

(globalThis as unknown as { measureWasteIcs: () => Promise<Record<string, number>> }).measureWasteIcs = async () => {
  const holder = document.createElement('div');
  document.body.append(holder);
  const root = createRoot(holder);
  root.render(
    createElement(WasteIcsImportPage, {
      params: { fileName: 'abfall.ics', events, currentMemberName: 'Mia', defaultRewardPoints: 5 },
      onClose: () => undefined,
    }),
  );
  await nextFrame();
  await nextFrame();
  const field = holder.querySelector<HTMLInputElement>('input[type="search"]')!;
  const samples: number[] = [];
  for (let round = 0; round < 8; round += 1) {
    for (const word of ['restmüll', 'bio 12', 'glas']) {
      for (let n = 1; n <= word.length; n += 1) {
        const ms = type(field, word.slice(0, n));
        if (round > 0) samples.push(ms);
        await nextFrame();
      }
      type(field, '');
      await nextFrame();
    }
  }
  root.unmount();
  return { keystroke: summarise([...samples]).medianMs, worst: summarise(samples).p95Ms };
};
document.title = 'bereit';
