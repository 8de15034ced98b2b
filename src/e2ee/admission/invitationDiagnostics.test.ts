import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { INVITATION_DIAGNOSTICS_KEY, InvitationDiagnostics } from './invitationDiagnostics';

function store(initial: string | null = null) {
  const values = new Map<string, string>();
  if (initial !== null) values.set(INVITATION_DIAGNOSTICS_KEY, initial);
  return {
    values,
    getString: async (key: string) => values.get(key) ?? null,
    setString: async (key: string, value: string) => (values.set(key, value), true),
  };
}

const clock = { nowMs: () => Date.UTC(2026, 0, 2, 3, 4, 5, 6) };
const events = async (log: InvitationDiagnostics) => (await log.exportDiagnostics('1.0'))['events'] as JsonObject[];

describe('invitation diagnostics', () => {
  test('only allowed words are kept, with cause, check and status under their conditions', async () => {
    const log = new InvitationDiagnostics(store(), clock);
    log.logInvitationDiagnostic('ok', 'admin', 'parse');
    log.logInvitationDiagnostic('ok', 'join', 'publish');
    log.logInvitationDiagnostic('done', 'join', 'parse');
    log.logInvitationDiagnostic('ok', 'join', 'parse', 'crypto', 399);
    log.logInvitationDiagnostic('failed', 'join', 'integrity', 'network', 599, 'expiration');
    log.logInvitationDiagnostic('failed', 'join', 'consent', 'domain', 400, 'expiration');
    log.logInvitationDiagnostic('failed', 'join', 'relay', 'network', 600);
    expect(await events(log)).toEqual([
      { utc: '2026-01-02T03:04:05.006Z', role: 'join', stage: 'relay', outcome: 'failed', cause: 'network' },
      {
        utc: '2026-01-02T03:04:05.006Z',
        role: 'join',
        stage: 'consent',
        outcome: 'failed',
        cause: 'domain',
        check: 'expiration',
        httpStatus: 400,
      },
      {
        utc: '2026-01-02T03:04:05.006Z',
        role: 'join',
        stage: 'integrity',
        outcome: 'failed',
        cause: 'network',
        httpStatus: 599,
      },
      { utc: '2026-01-02T03:04:05.006Z', role: 'join', stage: 'parse', outcome: 'ok' },
    ]);
  });

  test('the newest 80 stay, and a restart loads them before the next record goes in front', async () => {
    const prefs = store();
    const log = new InvitationDiagnostics(prefs, clock);
    for (let i = 0; i < 81; i += 1) log.logInvitationDiagnostic(i === 0 ? 'begin' : 'ok', 'invite', 'invite_create');
    expect(await events(log)).toHaveLength(80);
    expect((await events(log)).at(-1)?.['outcome']).toBe('ok');
    const restarted = new InvitationDiagnostics(prefs, clock);
    restarted.logInvitationDiagnostic('pending', 'invite', 'invite_publish');
    const after = await events(restarted);
    expect([after.length, after[0]?.['stage']]).toEqual([80, 'invite_publish']);
  });

  test.each(['not json', '{"a":1}'])('a stored text %j leaves the log empty', async (text) => {
    expect(await events(new InvitationDiagnostics(store(text), clock))).toEqual([]);
  });
});
