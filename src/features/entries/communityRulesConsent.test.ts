/*
 * Exercises the consent gate against small in-memory stores: loading a stored record, saving a new
 * one, recovering from a failed write, and sharing a read that began before the gate existed.
 * Assertions go through getSnapshot, whose loading, accepted, saving and message fields describe
 * what the gate shows. Several tests deliberately leave a promise pending while they look at the
 * snapshot, so moving an await changes what they prove.
 */
import { describe, expect, test } from 'vitest';
import {
  COMMUNITY_RULES_KEY,
  CommunityRulesConsentRead,
  CommunityRulesGateState,
  ConsentText,
} from './communityRulesConsent';

/**
 * A null argument leaves the map empty, so reading answers null as for a missing record. The clock
 * stands at 08:00 UTC on 1 March 2026 (month index 2), which makes the saved acceptedAt
 * predictable.
 */
function gate(stored: string | null) {
  const values = new Map<string, string>(stored === null ? [] : [[COMMUNITY_RULES_KEY, stored]]);
  const store = {
    secureRead: async (key: string) => values.get(key) ?? null,
    secureWrite: async (key: string, value: string) => void values.set(key, value),
  };
  return { state: new CommunityRulesGateState(store, { nowMs: () => Date.UTC(2026, 2, 1, 8) }), values };
}

describe('the community rules consent', () => {
  // Readable JSON that does not amount to a valid consent counts as not accepted without a
  // message, just like a missing record. Text that cannot be parsed also brings up the unreadable
  // message.
  test.each([
    [
      'a valid record',
      JSON.stringify({ version: '1.0.0', accepted: true, acceptedAt: '2026-03-01T08:00:00.000Z' }),
      true,
      null,
    ],
    [
      'accepted false',
      JSON.stringify({ version: '1.0.0', accepted: false, acceptedAt: '2026-03-01T08:00:00.000Z' }),
      false,
      null,
    ],
    [
      'another version',
      JSON.stringify({ version: '2.0.0', accepted: true, acceptedAt: '2026-03-01T08:00:00.000Z' }),
      false,
      null,
    ],
    ['a date that is none', JSON.stringify({ version: '1.0.0', accepted: true, acceptedAt: 'gestern' }), false, null],
    ['no record', null, false, null],
    ['text that is not JSON', '{kaputt', false, ConsentText.unreadable],
  ])('%s', async (_label, stored, accepted, message) => {
    const { state } = gate(stored);
    await state.loadConsent();
    expect([state.getSnapshot().loading, state.getSnapshot().accepted, state.getSnapshot().message]).toEqual([
      false,
      accepted,
      message,
    ]);
  });

  test('saving writes the record once, even when tapped twice', async () => {
    const { state, values } = gate(null);
    // Neither call is awaited yet, so the second one arrives while the first save is still under
    // way.
    const first = state.saveConsent();
    const second = state.saveConsent();
    await Promise.all([first, second]);
    expect(state.getSnapshot().accepted).toBe(true);
    expect(JSON.parse(values.get(COMMUNITY_RULES_KEY)!)).toEqual({
      version: '1.0.0',
      accepted: true,
      acceptedAt: '2026-03-01T08:00:00.000Z',
    });
  });
});

test('a failed write shows its error and lets the user try again; a closed gate takes no late answer', async () => {
  let failing = true;
  const written: string[] = [];
  const store = {
    secureRead: async () => null,
    secureWrite: async (_key: string, value: string) => {
      if (failing) throw new Error('voll');
      written.push(value);
    },
  };
  const state = new CommunityRulesGateState(store, { nowMs: () => 0 });
  await state.loadConsent();
  // The store rejects this write, and saveConsent must turn that into a message: a rejection
  // passed on would end the test here.
  await state.saveConsent();
  // saving has to be false again after the failure, otherwise the user could not make another
  // attempt.
  expect(state.getSnapshot()).toEqual({
    loading: false,
    accepted: false,
    saving: false,
    message: ConsentText.notSaved,
  });
  failing = false;
  // Left pending on purpose: the next assertion needs the state during the save, with the old
  // error already cleared.
  const again = state.saveConsent();
  expect(state.getSnapshot()).toMatchObject({ saving: true, message: null });
  await again;
  expect([state.getSnapshot().accepted, written.length]).toEqual([true, 1]);

  const closed = new CommunityRulesGateState(store, { nowMs: () => 0 });
  const loading = closed.loadConsent();
  // Closing happens before the read's answer can be processed, so the snapshot must stay at
  // loading.
  closed.close();
  await loading;
  expect(closed.getSnapshot().loading).toBe(true);
});

describe('the consent read started with the app', () => {
  const VALID = JSON.stringify({ version: '1.0.0', accepted: true, acceptedAt: '2026-03-01T08:00:00.000Z' });
  const clock = { nowMs: () => 0 };
  // setImmediate fires after the queued promise callbacks have run, so an early read whose store
  // answers at once has settled by then.
  const flushPromises = () => new Promise<void>((resolve) => setImmediate(resolve));

  // Counts the reads, which tells a gate that shares the early read from one that reads again.
  function counted(answer: () => Promise<string | null>) {
    const store = { reads: 0, secureRead: async () => (store.reads++, answer()), secureWrite: async () => undefined };
    return store;
  }

  test('an answer that came before the gate decides its first paint, and only the first gate takes it over', async () => {
    const store = counted(async () => VALID);
    const early = new CommunityRulesConsentRead(store);
    await flushPromises();
    // No loadConsent is called on this gate; its very first snapshot must already hold the early
    // answer.
    const first = new CommunityRulesGateState(store, clock, early);
    expect([first.getSnapshot().loading, first.getSnapshot().accepted, store.reads]).toEqual([false, true, 1]);
    // The early answer was used up by the first gate, so this one starts out loading and causes
    // the second read.
    const second = new CommunityRulesGateState(store, clock, early);
    expect(second.getSnapshot().loading).toBe(true);
    await second.loadConsent();
    expect([second.getSnapshot().accepted, store.reads]).toEqual([true, 2]);
  });

  test('a gate mounted while the read still runs waits for it instead of reading again', async () => {
    let answer: (value: string | null) => void = () => undefined;
    const store = counted(() => new Promise((resolve) => (answer = resolve)));
    const early = new CommunityRulesConsentRead(store);
    const state = new CommunityRulesGateState(store, clock, early);
    expect(state.getSnapshot().loading).toBe(true);
    const loading = state.loadConsent();
    // By now secureRead must have run and replaced the placeholder; otherwise this call would do
    // nothing and the await below would never finish.
    answer(null);
    await loading;
    expect([
      state.getSnapshot().loading,
      state.getSnapshot().accepted,
      state.getSnapshot().message,
      store.reads,
    ]).toEqual([false, false, null, 1]);
  });

  test('a failed read shows the gate with its error text', async () => {
    const store = counted(async () => {
      throw new Error('kein Schlüssel');
    });
    const early = new CommunityRulesConsentRead(store);
    // The read fails here with no gate waiting, so the error has to be kept for the later gate.
    // The count of 1 shows that the failure is reported, not retried.
    await flushPromises();
    const state = new CommunityRulesGateState(store, clock, early);
    await state.loadConsent();
    expect([
      state.getSnapshot().loading,
      state.getSnapshot().accepted,
      state.getSnapshot().message,
      store.reads,
    ]).toEqual([false, false, ConsentText.unreadable, 1]);
  });
});
