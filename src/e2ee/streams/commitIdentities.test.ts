/*
 * Pins down which of two identity chains is used when a membership commit names one and the record
 * already stores another. Each table row gives a stored and a named chain, and the expected choice
 * is written as `stored` or `named`. The first suite covers both the chain a commit is checked
 * against and the one kept afterwards; the second covers the author's chain for the time receipt.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { commitCheckState, identitiesAfterCommit, receiptChainOfCommit } from './commitIdentities';

/**
 * The functions only compare hashes for equality, so the JSON text itself can serve as the hash.
 */
const bridge = { hash: (value: unknown) => JSON.stringify(value) };
const chain = (...events: string[]): JsonObject => ({ identity: { id: 'anna' }, events });

describe('the chains a membership commit is checked against', () => {
  // In the first row the stored g, d2, d3 begins with the named g, d2, so the check uses the
  // shorter chain while the longer one is kept. A fork such as g, x against g, d2 shares no full
  // prefix: the check stays on the stored chain.
  test.each([
    ['the stored chain is ahead of the commit', chain('g', 'd2', 'd3'), chain('g', 'd2'), 'named', 'stored'],
    ['the commit names the stored chain', chain('g', 'd2'), chain('g', 'd2'), 'named', 'stored'],
    ['the commit extends the stored chain', chain('g'), chain('g', 'd2'), 'stored', 'named'],
    ['the commit names a chain forked from the stored one', chain('g', 'x'), chain('g', 'd2'), 'stored', 'named'],
    ['the commit names a chain forked and shorter', chain('g', 'x', 'y'), chain('g', 'd2'), 'stored', 'named'],
  ])('%s', (_label, stored, named, checkedAgainst, kept) => {
    // Ben is stored but not named, so he stays in the check state and drops out of the kept
    // chains; Cleo is the reverse.
    const record: JsonObject = { epoch: 1, identities: { anna: stored, ben: chain('b') } };
    const proposed: JsonObject = { anna: named, cleo: chain('c') };
    const pick = (which: string) => (which === 'stored' ? stored : named);
    const checked = commitCheckState(bridge, record, proposed);
    expect(checked).toEqual({ epoch: 1, identities: { anna: pick(checkedAgainst), ben: chain('b') } });
    expect(identitiesAfterCommit(bridge, record, proposed)).toEqual({ anna: pick(kept), cleo: chain('c') });
    expect(record['identities']).toEqual({ anna: stored, ben: chain('b') });
  });
});

describe('the author chain a membership commit is stamped against', () => {
  // The named chain wins only where it starts with the whole stored one and carries the same
  // identity, so the longer chain of another identity still loses.
  test.each([
    ['the commit extends the stored chain', chain('g'), chain('g', 'd2'), 'named'],
    ['the commit names the stored chain', chain('g', 'd2'), chain('g', 'd2'), 'named'],
    ['the stored chain is ahead of the commit', chain('g', 'd2'), chain('g'), 'stored'],
    ['the commit names a chain forked from the stored one', chain('g', 'x'), chain('g', 'd2', 'd3'), 'stored'],
    ['the commit names another identity', chain('g'), { identity: { id: 'mallory' }, events: ['g', 'd2'] }, 'stored'],
    ['the commit names no chain of the author', chain('g'), undefined, 'stored'],
  ])('%s', (_label, stored, named, used) => {
    expect(receiptChainOfCommit(bridge, stored, named)).toEqual(used === 'stored' ? stored : named);
  });
});
