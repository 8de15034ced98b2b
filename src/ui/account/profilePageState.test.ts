/*
 * Drives the access card through its loads with stubbed reads and compares both the snapshot and
 * the subtitle derived from it. The cases differ in where the user name comes from: the account
 * when the journal has an identity, the profile account status otherwise. A second test covers the
 * gate in front of the sub-pages.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  ACCESS_STILL_CHECKED,
  accessSubtitle,
  PROFILE_LOAD_FAILED,
  ProfilePageState,
  type ProfilePageDeps,
} from './profilePageState';

/**
 * The defaults describe a device without an identity. The two name sources return different names,
 * so the result tells which one was asked, and the blanks around "ada" show that the name is
 * trimmed.
 */
function page(overrides: Partial<ProfilePageDeps> = {}) {
  const deps: ProfilePageDeps = {
    readDocument: async () => ({}),
    fetchAccount: async () => ({ username: ' ada ' }),
    fetchProfileAccountStatus: async () => ({ identifier: 'bert' }),
    showSnackBar: vi.fn(),
    ...overrides,
  };
  return { state: new ProfilePageState(deps), deps };
}

describe('the profile page access card', () => {
  test.each([
    [
      'an identity',
      { readDocument: async () => ({ identity: {} }) },
      { hasIdentity: true, accessKnown: true, userName: 'ada' },
      'ada · Geräte · Wiederherstellungsschlüssel',
    ],
    [
      'a profile account',
      {},
      { hasIdentity: false, accessKnown: true, userName: 'bert' },
      'bert · Geräte · Wiederherstellungsschlüssel',
    ],
    [
      'an unnamed profile account',
      { fetchProfileAccountStatus: async () => ({ identifier: '' }) },
      { accessKnown: true, userName: '' },
      'Anmeldedaten · Geräte · Wiederherstellungsschlüssel',
    ],
    [
      'an unreachable profile account',
      { fetchProfileAccountStatus: async () => Promise.reject(new Error('offline')) },
      { accessKnown: false, errorText: PROFILE_LOAD_FAILED },
      'Status gerade nicht verfügbar',
    ],
  ] as const)('%s', async (_label, overrides, expected, subtitle) => {
    const { state } = page(overrides);
    // Before the first load the snapshot already starts with loading set.
    expect(accessSubtitle(state.getSnapshot())).toBe('Wird geladen …');
    await state.load();
    expect(state.getSnapshot()).toMatchObject({ loading: false, ...expected });
    expect(accessSubtitle(state.getSnapshot())).toBe(subtitle);
  });

  test('sub-pages open only once the access is known, and the card loads again after them', async () => {
    // Rejects by default, so the first load ends with the access unknown and the sub-page stays
    // shut.
    const fetchStatus = vi.fn(async (): Promise<{ identifier: string }> => Promise.reject(new Error('offline')));
    const { state, deps } = page({ fetchProfileAccountStatus: fetchStatus });
    await state.load();
    const open = vi.fn(async () => undefined);
    await state.openSubpage(open);
    expect(open).not.toHaveBeenCalled();
    expect(deps.showSnackBar).toHaveBeenCalledWith(ACCESS_STILL_CHECKED, 4000);
    // From here the status can be read, and the next load opens the gate.
    fetchStatus.mockResolvedValue({ identifier: 'bert' });
    await state.load();
    await state.openSubpage(open);
    expect(open).toHaveBeenCalledTimes(1);
    // One failed load, one good load and the reload after the sub-page; the refused attempt asked
    // for nothing.
    expect(fetchStatus).toHaveBeenCalledTimes(3);
  });
});
