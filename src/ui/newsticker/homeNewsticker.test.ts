/*
 * Checks the weekly mood line, the seven-day window and the timer that keeps relative times
 * current. Entries are built at set ages before a fixed NOW, so each expected line or delay can be
 * worked out by hand. The ticker runs on a hand-driven clock whose timers fire only when a test
 * advances it.
 */
import { describe, expect, test } from 'vitest';
import { DateTime } from '../../model/dateTime';
import { EntryRecord } from '../../model/entryRecord';
import type { EntryRecordFields } from '../../model/entryRecordFields';
import { ValueNotifier } from '../../platform/valueNotifier';
import { buildNewstickerItems } from '../chronicle/chronicleItems';
import { nextRelativeTimeChange, RelativeTimeTicker } from './relativeTimeTicker';
import { wgMoodLine } from './wgMoodLine';
import { HOME_NEWSTICKER_DAYS } from './homeNewstickerWindow';

const NOW = new Date(2026, 4, 20, 12, 0).getTime();
let serial = 0;

/**
 * Sets date and createdAt to the same moment, one hour before NOW by default. The fields are
 * spread last and may override either, and the serial gives each entry its own server id unless a
 * field replaces it.
 */
function item(fields: Partial<EntryRecordFields>, ageMs = 3_600_000): EntryRecord {
  serial += 1;
  return new EntryRecord({
    kind: 'good',
    category: 'Bad geputzt',
    categoryId: 'good_bad',
    points: 5,
    date: DateTime.fromEpochMs(NOW - ageMs),
    createdAt: NOW - ageMs,
    serverId: `s${serial}`,
    subjectIds: ['m'],
    subjects: ['Mara'],
    ...fields,
  });
}
const good = (fields: Partial<EntryRecordFields> = {}) => item({ kind: 'good', ...fields });
const report = (fields: Partial<EntryRecordFields> = {}) => item({ kind: 'report', points: -5, ...fields });
/**
 * Array.from calls make with undefined and the index. good and report take the undefined as their
 * default fields and ignore the index, whereas item would read it as an age.
 */
const times = <T>(count: number, make: () => T): T[] => Array.from({ length: count }, make);

describe('the mood line of the week', () => {
  // The share of good deeds falls from 4 of 5 (0.8) through 2 of 4 (0.5) and 1 of 3 to 1 of 5
  // (0.2). The number counts too: without reports, three good deeds earn the top line but two do
  // not.
  test.each<[string, EntryRecord[], string]>([
    ['nothing counted', [], 'Alles bleibt beim Alten.'],
    ['three good deeds, no report', times(3, good), 'Voreduenstark! Die WG ist quieksauber!'],
    ['two good deeds, no report', times(2, good), 'Es wird voreduer.'],
    ['four good deeds and one report: 0.8', [...times(4, good), report()], 'Voreduenstark! Die WG ist quieksauber!'],
    ['one good deed, two reports', [good(), ...times(2, report)], 'Es könnte mal wieder geputzt werden…'],
    ['one good deed, four reports', [good(), ...times(4, report)], 'Oink, oink. Ein Voreduenstall!'],
    ['two of each', [...times(2, good), ...times(2, report)], 'Alles bleibt beim Alten.'],
    [
      'reports on hold, removed or rejected and to-do claims are not counted',
      [
        good(),
        report({ legalStatusCode: 'PENDING_WITNESS' }),
        report({ legalStatusCode: 'PENDING_PARLIAMENT' }),
        report({ pointObjectionStatus: 'OPEN_JURY' }),
        report({ pointObjectionStatus: 'REMOVED' }),
        report({ legalStatusCode: 'REJECTED' }),
        good({ categoryId: 'task_claim:t1', points: 0 }),
      ],
      'Es wird voreduer.',
    ],
    [
      'task rewards and the monthly reward count as good deeds',
      [good({ categoryId: 'task_reward:t1' }), good({ categoryId: 'system_monthly_reward' }), report()],
      'Es wird voreduer.',
    ],
  ])('%s', (_, items, line) => {
    expect(wgMoodLine(items)).toBe(line);
  });

  test('the good deeds of one sheet are one item of the week', () => {
    // The client ids share the base "sheet-1" and differ only after it, which lets the three
    // entries merge. With the report that makes two items, a share of 1 of 2 rather than 3 of 4.
    const sheet = ['a', 'b', 'c'].map((id, index) =>
      good({ subjectIds: [id], subjects: [id], clientRequestId: `sheet-1:${index}:x`, serverId: '' }),
    );
    const items = buildNewstickerItems([...sheet, report()], HOME_NEWSTICKER_DAYS, NOW);
    expect([items.length, wgMoodLine(items)]).toEqual([2, 'Alles bleibt beim Alten.']);
  });

  test('an entry dated seven days ago at midnight leaves the window once the day is past midnight', () => {
    // From 13 May 00:00 to 20 May 00:00 is exactly 7 × 24 hours. That limit still counts as inside
    // the window; one second later the entry is out.
    const midnight = new Date(2026, 4, 13).getTime();
    const old = item({ date: DateTime.fromEpochMs(midnight), createdAt: midnight }, 0);
    expect(buildNewstickerItems([old], HOME_NEWSTICKER_DAYS, new Date(2026, 4, 20).getTime())).toHaveLength(1);
    expect(buildNewstickerItems([old], HOME_NEWSTICKER_DAYS, new Date(2026, 4, 20, 0, 0, 1).getTime())).toHaveLength(0);
  });
});

describe('the relative-time ticker', () => {
  // Age and expected delay in milliseconds: at 30,400 the text next changes at 31,000, so the wait
  // is 600. The wait is never under 120 ms in these cases, and a time two days ahead is looked at
  // again after one day.
  test.each([
    ['30.4 s old: at 31 s', 30_400, 600],
    ['125.5 minutes old: at three whole hours', 125.5 * 60_000, 54.5 * 60_000],
    ['a change 50 ms away waits 120 ms', 59_950, 120],
    ['two days old: at the next whole day', 2 * 86_400_000 + 1000, 86_400_000 - 1000],
    ['a time 5 s ahead: when it is reached', -5000, 5000],
    ['a time two days ahead: after a day', -2 * 86_400_000, 86_400_000],
  ])('%s', (_, age, delay) => {
    expect(nextRelativeTimeChange([item({}, age)], NOW)).toBe(delay);
  });

  test('the earliest item decides; without items the default second', () => {
    expect(nextRelativeTimeChange([item({}, 125.5 * 60_000), item({}, 30_400)], NOW)).toBe(600);
    expect(nextRelativeTimeChange([], NOW)).toBe(1000);
  });

  // Builds a ticker over a fake clock and records its snapshot at each notification.
  function rig() {
    let now = NOW;
    const timers: { at: number; run: () => void; id: number }[] = [];
    let next = 0;
    const clock = {
      nowMs: () => now,
      setTimeout: (run: () => void, delay: number) => {
        const id = ++next;
        // Stores the absolute due time, so advance can compare it with the moved clock.
        timers.push({ at: now + delay, run, id });
        return id as unknown as ReturnType<typeof setTimeout>;
      },
      clearTimeout: (handle: unknown) => {
        const at = timers.findIndex((timer) => timer.id === (handle as number));
        if (at >= 0) timers.splice(at, 1);
      },
    };
    const scrolling = new ValueNotifier(false);
    const ticker = new RelativeTimeTicker(clock, scrolling);
    const ticks: number[] = [];
    ticker.subscribe(() => ticks.push(ticker.getSnapshot()));
    // Moves the clock first, then runs what is due, earliest first. Sorting again on each pass
    // takes in timers that a callback has just set.
    const advance = (ms: number) => {
      now += ms;
      for (;;) {
        timers.sort((a, b) => a.at - b.at);
        const due = timers[0];
        if (due === undefined || due.at > now) return;
        timers.shift();
        due.run();
      }
    };
    return { ticker, scrolling, ticks, timers, advance };
  }

  test('ticks when the text changes, sleeps while the Start tab scrolls, redraws at once when it stops', () => {
    const { ticker, scrolling, ticks, timers, advance } = rig();
    ticker.show([item({}, 30_400)]);
    expect(timers.map((timer) => timer.at - NOW)).toEqual([600]);
    advance(600);
    expect(ticks).toEqual([1]);
    // Scrolling cancels the timer, so the ten seconds that follow bring no tick; the end of
    // scrolling brings one at once and starts a timer again.
    scrolling.value = true;
    expect(ticker.timerRunning).toBe(false);
    advance(10_000);
    expect(ticks).toEqual([1]);
    scrolling.value = false;
    expect([ticks, ticker.timerRunning]).toEqual([[1, 2], true]);
  });

  test('no items, no timer; the same list does not reschedule; closing stops everything', () => {
    const { ticker, scrolling, ticks, timers } = rig();
    ticker.show([]);
    expect(timers).toHaveLength(0);
    const items = [item({}, 30_400)];
    ticker.show(items);
    // A copy, because the clock changes the timers array in place. A rescheduled timer would carry
    // a new id and fail the comparison.
    const first = [...timers];
    ticker.show(items);
    expect(timers).toEqual(first);
    ticker.close();
    // Toggling after close shows that the ticker no longer reacts to scrolling.
    scrolling.value = true;
    scrolling.value = false;
    expect([timers.length, ticks]).toEqual([0, []]);
  });
});
