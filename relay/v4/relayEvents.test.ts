/*
 * Checks that a stream's pages read alike whether its events are still pending, kept parsed or
 * only in the database, and that a removal clears all three; a save is what moves events from
 * pending to stored.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { openRelayDb } from './relayDb';
import { StreamEvents } from './relayEvents';
import { emptyRelayState, saveState } from './relayState';

const event = (n: number): JsonObject => ({ sequence: n, head: `h${n}`, intent: { ciphertext: `c${n}` } });

describe('pages of a stream', () => {
  test('a page reads the same from the events kept parsed, from the database and from those not saved yet', () => {
    const state = emptyRelayState(openRelayDb(null));
    for (let n = 0; n < 5; n += 1) state.events.append('s', event(n));
    saveState(state);
    state.events.append('s', event(5));
    // Pending events of different streams share one list, so a page of `s` has to leave this one
    // out.
    state.events.append('other', event(100));
    const all = [0, 1, 2, 3, 4, 5].map(event);
    expect(state.events.page('s', 0, 10)).toEqual(all);
    expect(state.events.page('s', 3, 2)).toEqual(all.slice(3, 5));
    // One page from two sources: event 4 is in the cache, event 5 still pending.
    expect(state.events.page('s', 4, 10)).toEqual(all.slice(4));
    // A reader with nothing kept parsed reads what was stored.
    expect(new StreamEvents(state.db).page('s', 0, 10)).toEqual(all.slice(0, 5));
    saveState(state);
    expect(new StreamEvents(state.db).page('s', 2, 10)).toEqual(all.slice(2));
    expect([...state.events.each('s')]).toEqual(all);
  });

  test('a removed stream answers none of its old events, even under the same id again', () => {
    const state = emptyRelayState(openRelayDb(null));
    state.events.append('s', event(0));
    state.events.append('s', event(1));
    saveState(state);
    expect(state.events.page('s', 0, 10)).toHaveLength(2);
    state.events.remove('s');
    expect(state.events.page('s', 0, 10)).toEqual([]);
    // The count starts over, so this event takes index 0 again; a parsed event left under that
    // index would be answered in its place.
    state.events.append('s', event(7));
    saveState(state);
    expect(state.events.page('s', 0, 10)).toEqual([event(7)]);
    expect(state.events.count('s')).toBe(1);
  });
});
