import { describe, expect, test } from 'vitest';
import { COMMUNITY_RULES_KEY, CommunityRulesGateState, ConsentText } from './communityRulesConsent';

function gate(stored: string | null) {
  const values = new Map<string, string>(stored === null ? [] : [[COMMUNITY_RULES_KEY, stored]]);
  const store = {
    secureRead: async (key: string) => values.get(key) ?? null,
    secureWrite: async (key: string, value: string) => void values.set(key, value),
  };
  return { state: new CommunityRulesGateState(store, { nowMs: () => Date.UTC(2026, 2, 1, 8) }), values };
}

describe('the community rules consent', () => {
  test.each([
    ['a valid record', JSON.stringify({ version: '1.0.0', accepted: true, acceptedAt: '2026-03-01T08:00:00.000Z' }), true, null],
    ['accepted false', JSON.stringify({ version: '1.0.0', accepted: false, acceptedAt: '2026-03-01T08:00:00.000Z' }), false, null],
    ['another version', JSON.stringify({ version: '2.0.0', accepted: true, acceptedAt: '2026-03-01T08:00:00.000Z' }), false, null],
    ['a date that is none', JSON.stringify({ version: '1.0.0', accepted: true, acceptedAt: 'gestern' }), false, null],
    ['no record', null, false, null],
    ['text that is not JSON', '{kaputt', false, ConsentText.unreadable],
  ])('%s', async (_label, stored, accepted, message) => {
    const { state } = gate(stored);
    await state.loadConsent();
    expect([state.loading, state.accepted, state.message]).toEqual([false, accepted, message]);
  });

  test('saving writes the record once, even when tapped twice', async () => {
    const { state, values } = gate(null);
    const first = state.saveConsent();
    const second = state.saveConsent();
    await Promise.all([first, second]);
    expect(state.accepted).toBe(true);
    expect(JSON.parse(values.get(COMMUNITY_RULES_KEY)!)).toEqual({ version: '1.0.0', accepted: true, acceptedAt: '2026-03-01T08:00:00.000Z' });
  });
});
