/*
 * Feeds hand-written JSON maps to the two decoders and checks what comes back. decodeSupportState
 * either returns its argument or throws, so each refused case spreads the one accepted map and
 * breaks a single field of it, while decodeRelayTicket is expected to fill gaps instead of
 * refusing.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import { decodeRelayTicket, decodeSupportState } from './supportRecords';

/**
 * The hash "h1" and the proofs are made-up texts: this decoder looks only at the version and the
 * shapes.
 */
const state: JsonObject = {
  v: 2,
  ticketId: 't1',
  controls: [{ control: { v: 1 }, deviceSignature: 's', ticketProof: 'p' }],
  keys: { h1: {} },
  activeControlHash: 'h1',
};

describe('a received support state', () => {
  test('a state of version 2 is the received map itself', () => {
    expect(decodeSupportState(state)).toBe(state);
  });

  test.each<[string, JsonObject]>([
    ['version 1', { ...state, v: 1 }],
    ['no ticket id', { ...state, ticketId: null }],
    ['controls that are a map', { ...state, controls: {} }],
    ['a control that is a text', { ...state, controls: ['c'] }],
    ['keys that are a list', { ...state, keys: [] }],
  ])('%s is refused', (_name, value) => {
    expect(() => decodeSupportState(value)).toThrow(RejectedDataError);
  });
});

describe("the relay's state of a ticket", () => {
  test('its lists are read as the sync always read them: missing ones empty, entries that are no maps as empty maps', () => {
    const control = { control: { v: 1 } };
    // "deletions" is absent and must read as an empty list, while a closedAt of null stays null.
    const answer: JsonObject = { controls: [control, 'x'], closedAt: null, expiresAt: 5, disclosures: [] };
    const view = decodeRelayTicket(answer);
    expect(view.answer).toBe(answer);
    expect(view.controls[0]).toBe(control);
    expect([view.controls[1], view.deletions, view.closedAt, view.expiresAt]).toEqual([{}, [], null, 5]);
  });
});
