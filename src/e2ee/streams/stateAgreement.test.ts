/*
 * Checks what a phone says about its own copy, and how it weighs another phone's word against that
 * copy, on hand-made records without a relay or real hashes. Each test builds a record whose one
 * kept digest sits at `AT`, then reads the outgoing claim or sends a command through the weighing
 * and looks at what the record kept. The record is changed in place, so a test that weighs twice
 * sees what the first word left behind.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { SHARED_DIGEST_FORM } from '../admission/sharedState';
import {
  AGREEMENT_KEY,
  CLAIM_KEY,
  claimOf,
  HANDED_OVER_KEY,
  heardStartsOf,
  keepDigest,
  weighCommand,
} from './stateAgreement';
import type { HouseholdStreamState } from './streamRecords';

const AT = 16;
/**
 * Two spans, so a claim can start at this phone's first one (3) or at a later one it also holds
 * (4).
 */
const own = {
  form: SHARED_DIGEST_FORM,
  outline: 'umriss',
  whole: 'ganz',
  from: 3,
  content: { '3': 'inhalt', '4': 'später' },
};

/** A phone's record with its digests taken at `AT`, its copy handed over at `since`. */
function phone(since: number): HouseholdStreamState {
  // `keepDigest` returns without storing when its sequence is not the record's, so both are `AT`.
  const record = { sequence: AT, [HANDED_OVER_KEY]: since } as unknown as HouseholdStreamState;
  keepDigest(record, AT, own);
  return record;
}

/** The verdict a phone's record keeps on one author's word, after weighing a command carrying it. */
function verdictOn(record: HouseholdStreamState, claim: JsonObject): JsonObject | undefined {
  // The base head is neither the verified one nor a refused one, so the heads give no verdict and
  // only the digests can decide.
  weighCommand(record, {
    authorIdentityId: 'ben',
    ownIdentityId: 'anna',
    command: { baseGroupHead: 'fremd', [CLAIM_KEY]: claim },
    verifiedHeadBefore: 'eigen',
    sequenceBefore: AT,
  });
  return ((record[AGREEMENT_KEY] as JsonObject)['verdicts'] as Record<string, JsonObject>)['ben'];
}

describe('the digests phones compare', () => {
  test('the author’s word names the form, both digests and where its copy comes from', () => {
    // Span 4 is held but left out of `contents`, as no other phone has named it yet.
    expect(claimOf(phone(5))).toEqual({
      since: 5,
      sequence: AT,
      form: SHARED_DIGEST_FORM,
      outline: 'umriss',
      whole: 'ganz',
      from: 3,
      content: 'inhalt',
      contents: { '3': 'inhalt' },
    });
    // Once another phone named its first span, the word names the content from there too.
    const record = phone(5);
    // No own digest exists at 24, so this yields no verdict; only the named span 4 is stored.
    verdictOn(record, { since: 9, sequence: AT + 8, form: SHARED_DIGEST_FORM, outline: 'x', from: 4, content: 'x' });
    expect(claimOf(record)['contents']).toEqual({ '3': 'inhalt', '4': 'später' });
  });

  const current = { form: SHARED_DIGEST_FORM };
  const same = { ...current, outline: 'umriss', whole: 'ganz' };
  // Columns: title, the `since` of the author's copy (this phone's is 5), its digests, the
  // expected verdict. Content is compared at the later first span: from 4 against 3 gives 4, "x"
  // against "später", so false. From 2 gives 3, which that word carries no digest for, so content
  // is skipped and the matching outline decides.
  test.each<[string, number, JsonObject, boolean | undefined]>([
    ['an outline digest that differs', 9, { ...current, outline: 'anders', whole: 'ganz' }, false],
    ['the whole digest of a copy handed over at another event', 9, { ...current, outline: 'umriss', whole: 'x' }, true],
    [
      'a whole digest that differs between copies of one event',
      5,
      { ...current, outline: 'umriss', whole: 'x' },
      false,
    ],
    ['the same digests', 5, { ...current, outline: 'umriss', whole: 'ganz' }, true],
    ['the content of records made after both copies, that differs', 9, { ...same, from: 4, content: 'x' }, false],
    ['the same content of records made after both copies', 9, { ...same, from: 4, content: 'später' }, true],
    ['the content from before this phone’s copy was taken', 9, { ...same, from: 2, content: 'x' }, true],
    [
      'an older copy’s content from this phone’s first span on, that differs',
      2,
      { ...same, from: 1, content: 'x', contents: { '1': 'x', '3': 'anders' } },
      false,
    ],
    [
      'an older copy’s same content from this phone’s first span on',
      2,
      { ...same, from: 1, content: 'x', contents: { '1': 'x', '3': 'inhalt' } },
      true,
    ],
    ['the content from a span this phone took none from', 9, { ...same, from: 7, content: 'x' }, true],
    ['a word of the form before, under "digest"', 5, { digest: 'alt' }, undefined],
    ['a word of the form before, naming it', 5, { ...same, form: SHARED_DIGEST_FORM - 1 }, undefined],
    ['a word of a newer form', 5, { form: SHARED_DIGEST_FORM + 1, outline: 'neu', whole: 'neu' }, undefined],
  ])('%s', (_title, since, digests, agrees) => {
    // A fresh phone per row keeps an earlier verdict from showing through where undefined is
    // expected.
    expect(verdictOn(phone(5), { since, sequence: AT, ...digests })?.['agrees']).toBe(agrees);
  });

  test('the first span another phone names is kept for the digests to come, one per identity', () => {
    const record = phone(5);
    verdictOn(record, { since: 9, sequence: AT + 8, form: SHARED_DIGEST_FORM, outline: 'x', from: 7, content: 'x' });
    // Same author, so 8 replaces 7 instead of joining it.
    verdictOn(record, { since: 9, sequence: AT + 8, form: SHARED_DIGEST_FORM, outline: 'x', from: 8, content: 'x' });
    expect(heardStartsOf(record)).toEqual([8]);
    // A word of another form names a span of its own counting.
    verdictOn(record, { since: 9, sequence: AT, form: SHARED_DIGEST_FORM - 1, outline: 'x', from: 2 });
    expect(heardStartsOf(record)).toEqual([8]);
  });

  test('digests of the form before, kept by the record, are neither claimed nor weighed', () => {
    const record = { sequence: AT, [HANDED_OVER_KEY]: 5 } as unknown as HouseholdStreamState;
    // An entry without form, outline and whole is dropped on reading, which leaves the claim with
    // `since` alone.
    record[AGREEMENT_KEY] = { digests: [{ sequence: AT, digest: 'alt' }], refused: [], verdicts: {}, ownApplied: [] };
    expect(claimOf(record)).toEqual({ since: 5 });
    expect(verdictOn(record, { since: 5, sequence: AT, digest: 'alt' })).toBeUndefined();
  });
});
