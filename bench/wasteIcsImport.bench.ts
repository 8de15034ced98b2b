// The waste calendar's file import at its limits: a 4 MiB calendar file with 2,500 future events
// (long folded descriptions and places, as municipal exports carry them) decoded, parsed and grouped
// once as the import page opens, against a 16 ms frame and against a bare decode and line split
// of the same bytes; and one keystroke of the page's search (the filter, its groups and every
// group's box) against a 16 ms frame, aiming at most 0.5.
import { decodeCalendarBytes, parseIcsEvents } from '../src/features/household/waste/icsEvents';
import { WasteIcsImportPageState } from '../src/features/household/waste/wasteIcsImportPageState';
import { DateTime } from '../src/model/dateTime';
import { seededRandom } from '../src/platform/random';
import { inChromium } from './browserPage';
import { line, report, time } from './harness';

const MAX_BYTES = 4_194_304;
const EVENTS = 2_500;
const FRAME_MS = 16;
const NOW = DateTime.local(2026, 1, 1).epochMs;
const KINDS = ['Restmüll', 'Biotonne', 'Papiertonne', 'Gelber Sack', 'Glas', 'Sperrmüll auf Abruf', 'Grünschnitt'];

/** Folds a content line at 75 octets' worth of characters, as calendar files do. */
function folded(text: string): string {
  const parts: string[] = [];
  for (let i = 0; i < text.length; i += 74) parts.push((i === 0 ? '' : ' ') + text.slice(i, i + 74));
  return parts.join('\r\n');
}

function calendarFile(): Uint8Array {
  const head = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//Abfallwirtschaft//DE\r\n';
  const tail = 'END:VCALENDAR\r\n';
  const shell = (i: number, padding: string) => {
    const day = new Date(2026, 0, 2 + Math.floor(i / KINDS.length));
    const date = `${day.getFullYear()}${String(day.getMonth() + 1).padStart(2, '0')}${String(day.getDate()).padStart(2, '0')}`;
    return (
      `BEGIN:VEVENT\r\nUID:abfuhr-${i}@example.invalid\r\nDTSTART;VALUE=DATE:${date}\r\n` +
      `SUMMARY:${KINDS[i % KINDS.length]} Bezirk ${i % 13}\r\n` +
      `${folded(`LOCATION:Musterstraße ${i % 200}, 72800 Geschweinde`)}\r\n` +
      `${folded(`DESCRIPTION:${padding}`)}\r\nEND:VEVENT\r\n`
    );
  };
  const encoder = new TextEncoder();
  const bare = encoder.encode(head + Array.from({ length: EVENTS }, (_, i) => shell(i, '')).join('') + tail).length;
  // Pad every description (ASCII, folded every 74 characters) so that the file sits just under the limit.
  const perEvent = Math.floor(((MAX_BYTES - bare) * 0.955) / EVENTS);
  const padding = 'Bitte Tonnen bis 6 Uhr bereitstellen, Deckel geschlossen. '.repeat(40).slice(0, perEvent);
  const text = head + Array.from({ length: EVENTS }, (_, i) => shell(i, padding)).join('') + tail;
  const bytes = encoder.encode(text);
  if (bytes.length > MAX_BYTES) throw new Error('Die Bench-Datei ist größer als die Grenze.');
  return bytes;
}

export async function run(): Promise<void> {
  const bytes = calendarFile();
  const open = () => {
    const events = parseIcsEvents(decodeCalendarBytes(bytes), NOW);
    const state = new WasteIcsImportPageState(
      { fileName: 'abfall.ics', events, currentMemberName: 'Mia', defaultRewardPoints: 5 },
      { random: seededRandom(1), nowMs: () => NOW, close: () => undefined },
    );
    return { events, state, groups: state.groupedEvents() };
  };
  const opened = open();
  line(`waste calendar file: ${bytes.length} bytes, ${opened.events.length} events, ${opened.groups.length} summaries`);
  const parse = time(open, { iterations: 10, warmup: 2 }).medianMs;
  const floor = time(() => decodeCalendarBytes(bytes).split(/\r\n|\n|\r/).length, {
    iterations: 10,
    warmup: 2,
  }).medianMs;
  report('  decode, parse and group (2500 events, 4 MiB)', parse, 'one frame', FRAME_MS);
  report('  decode, parse and group (2500 events, 4 MiB)', parse, 'decode and line split', floor);

  const { state } = opened;
  state.setQuery('rest');
  state.selectFiltered(true);
  let flip = false;
  const keystroke = time(
    () => {
      flip = !flip;
      state.setQuery(flip ? 'rest' : 'res');
      let checked = 0;
      for (const group of state.groupedEvents()) if (state.groupSelectionState(group) === 'checked') checked += 1;
      return checked;
    },
    { iterations: 100, warmup: 10 },
  ).medianMs;
  report('  one keystroke of the search (filter, groups, group boxes)', keystroke, 'one frame', FRAME_MS);
  await runInBrowser();
}

/** The same keystroke on the rendered page in headless Chromium (dispatch, commit and layout). */
export async function runInBrowser(): Promise<void> {
  const figures = await inChromium('waste-ics', 'wasteIcsImport.html', () =>
    (globalThis as unknown as { measureWasteIcs: () => Promise<Record<string, number>> }).measureWasteIcs(),
  );
  if (figures === null) return;
  report('  one keystroke on the rendered page, chromium (median)', figures['keystroke'] ?? 0, 'one frame', FRAME_MS);
  report('  one keystroke on the rendered page, chromium (p95)', figures['worst'] ?? 0, 'one frame', FRAME_MS);
}
