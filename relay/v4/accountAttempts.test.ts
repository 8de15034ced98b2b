/**
 * The password reset by e-mail code and the login under attack, over real HTTP on loopback: codes
 * of 100 bits that only the relay's hash remembers, good for 15 minutes and once, and limits on wrong
 * attempts (per user name for the login; per source and over all sources for codes) that refuse with
 * 429 TOO_MANY_ATTEMPTS, the right secret too, until the window moved on. The relay's time is the
 * net's manual clock.
 */
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { MAX_SESSIONS, RESET_CODE_MS } from './accountRoutes';
import { LOGIN_SOURCE_LIMIT, LOGINS_PER_ACCOUNT, REGISTRATIONS_PER_SOURCE } from './attemptLimits';
import { outcome, postFromSource, RelayTestNet, type SimDevice, type SimUser } from './relayTestKit';
import { relayPerTest } from './relayTestHooks';

/**
 * The relayPerTest callback reassigns these three. The helpers below read them at call time, so
 * none of them may be called before the callback has run.
 */
let net: RelayTestNet;
let user: SimUser;
let device: SimDevice;

// Plain HTTP under the https origin: the raw requests below choose the address they come from.
// The windows keep few names under their limit here, so that a test can run past the bound.
const ATTEMPT_KEYS = 50;
// Destructuring assigns the scene's parts to the shared variables. The registration limit is
// passed explicitly here, and the last test of the file measures exactly that limit.
relayPerTest(
  (scene) => ({ net, user, device } = scene),
  { plainHttp: true, attemptKeys: ATTEMPT_KEYS, registrationsPerSource: REGISTRATIONS_PER_SOURCE.limit },
  false,
);

const ADDRESS = 'mia@example.org';
/**
 * 900,000 ms. The tests step to one millisecond before this span and then over it, because a
 * failure still counts at 899,999 ms and has dropped out at 900,000.
 */
const WINDOW_MS = 15 * 60_000;
/**
 * Five groups of four from an alphabet of 32 symbols: ten digits and the 22 letters without I, L,
 * O and U. Each symbol carries 5 bits, so 20 symbols give the 100 bits.
 */
const CODE_FORM = /^[0-9A-HJKMNP-TV-Z]{4}(?:-[0-9A-HJKMNP-TV-Z]{4}){4}$/;

/**
 * Signed by the device unless told otherwise. Calls made while logged out, such as login and code
 * reset, pass false.
 */
const post = (path: string, body: JsonObject, signed = true) => device.client.send('POST', path, { signed, body });
/**
 * Yields 'ok' or the code of the refusal, so tests compare a plain string and need no try/catch.
 */
const login = (password: string, identifier = 'mia') =>
  outcome(post('/api/v4/account/login', { identifier, password }, false));
/**
 * The default 'neu-2' lets a test tell afterwards whether the reset took effect: only then does a
 * login with it succeed.
 */
const reset = (code: string, password = 'neu-2') =>
  outcome(post('/api/v4/account/email-reset', { code, password }, false));

/** An account "mia" (password "geheim-1") with a verified recovery address. */
async function verifiedAccount(): Promise<void> {
  // The address comes with consent, since registration refuses an address without it. It starts
  // out unverified, and codes issued for it cannot reset a password yet.
  await post(
    '/api/v4/account/register',
    {
      identifier: 'mia',
      password: 'geheim-1',
      registration: user.chain.rootGrant(device.keys),
      email: ADDRESS,
      emailConsent: true,
    },
    false,
  );
  // The verification goes out signed, unlike the registration. From here on, the codes issued for
  // this address are reset codes.
  await post('/api/v4/account/email-verify', { code: issuedCode() });
}

/**
 * Each call issues a new code and thereby voids the one before. A test that needs the same code
 * twice must keep it in a variable instead of calling this again.
 */
function issuedCode(): string {
  const code = net.relay.emailCode(ADDRESS);
  // Without a code the tests would go on to check refusals for the wrong reason, so they stop
  // here.
  if (code === null) throw new Error('no code issued');
  return code;
}

/** POST email-reset as raw HTTP from a loopback address of its own: {status, code}. */
function resetFrom(localAddress: string, code: string): Promise<string> {
  // The result joins status and code, as in '200 ok' or '429 TOO_MANY_ATTEMPTS'. The source
  // address is free to choose, which the limits per source need.
  return postFrom(localAddress, '/api/v4/account/email-reset', { code, password: 'neu-2' });
}

/** An unsigned POST as raw HTTP from a loopback address of its own: "status code". */
function postFrom(localAddress: string, path: string, sent: JsonObject): Promise<string> {
  return postFromSource(net.relay.address, localAddress, path, sent);
}

describe('password reset by e-mail code', () => {
  test('a code has 100 bits in groups of four, and the relay keeps only its hash', async () => {
    await verifiedAccount();
    const code = issuedCode();
    expect(code).toMatch(CODE_FORM);
    expect(issuedCode()).not.toBe(code);
    const stored = JSON.stringify([...net.relay.records('accounts').values()]);
    expect(stored).not.toContain(code);
    expect(stored).not.toContain(code.replaceAll('-', ''));
  });

  // Each row holds its name, the attempt made with a fresh code, the expected answer and the
  // password that must log in afterwards. The last column shows whether the reset really changed
  // the password or left it alone.
  test.each<[string, (code: string) => Promise<string>, string, string]>([
    ['the right code', (code) => reset(code), 'ok', 'neu-2'],
    [
      'the right code typed in small letters, without dashes',
      (code) => reset(code.toLowerCase().replaceAll('-', ' ')),
      'ok',
      'neu-2',
    ],
    ['a wrong code', () => reset('ABCD-EFGH-JKMN-PQRS-TVWX'), 'EMAIL_CODE_REJECTED', 'geheim-1'],
    ['the six digits of before', () => reset('123456'), 'EMAIL_CODE_REJECTED', 'geheim-1'],
    [
      'an expired code',
      async (code) => {
        // The end of the lifetime is exclusive: at exactly RESET_CODE_MS the code is refused, and
        // the next row shows that one millisecond less is still accepted.
        net.clock.advance(RESET_CODE_MS);
        return reset(code);
      },
      'EMAIL_CODE_REJECTED',
      'geheim-1',
    ],
    [
      'a code a millisecond before it expires',
      async (code) => {
        net.clock.advance(RESET_CODE_MS - 1);
        return reset(code);
      },
      'ok',
      'neu-2',
    ],
    [
      'a spent code',
      async (code) => {
        // The first use sets a password of its own. If the second use wrongly went through,
        // 'neu-2' would replace 'zuerst-3' and the closing login would fail.
        expect(await reset(code, 'zuerst-3')).toBe('ok');
        return reset(code);
      },
      'EMAIL_CODE_REJECTED',
      'zuerst-3',
    ],
    [
      'a code replaced by a newer one',
      async (code) => {
        // The returned code is dropped on purpose: issuing it is what makes the older one invalid.
        issuedCode();
        return reset(code);
      },
      'EMAIL_CODE_REJECTED',
      'geheim-1',
    ],
    [
      'the right code after too many wrong ones',
      async (code) => {
        // Ten different wrong codes, ending in TV10 to TV19, use up the tries of this source. Each
        // is still checked and answered as rejected; the limit bites from the eleventh attempt on.
        for (let i = 0; i < 10; i += 1)
          expect(await reset(`ABCD-EFGH-JKMN-PQRS-TV${String(10 + i)}`)).toBe('EMAIL_CODE_REJECTED');
        return reset(code);
      },
      'TOO_MANY_ATTEMPTS',
      'geheim-1',
    ],
  ])('%s', async (_case, attempt, answer, password) => {
    await verifiedAccount();
    expect(await attempt(issuedCode())).toBe(answer);
    // The login also works after ten wrong codes, so failed codes do not count against the login.
    expect(await login(password)).toBe('ok');
  });

  test('a verification code resets nothing, and an address not yet verified gets no reset code', async () => {
    await post(
      '/api/v4/account/register',
      {
        identifier: 'mia',
        password: 'geheim-1',
        registration: user.chain.rootGrant(device.keys),
        email: ADDRESS,
        emailConsent: true,
      },
      false,
    );
    // The hook does hand out a code here, but for an unverified address it is a verification code,
    // which the reset route rejects like a wrong one.
    expect(await reset(issuedCode())).toBe('EMAIL_CODE_REJECTED');
    expect(await login('geheim-1')).toBe('ok');
  });

  test('a guessing run stays refused, also for the right code, until the window moved on', async () => {
    await verifiedAccount();
    const code = issuedCode();
    const answers = new Map<string, number>();
    // The manual clock stands still during the loop, so all failures carry the same time. The
    // first 10 of the 60 are checked, and the other 50 are refused without being counted.
    for (let i = 0; i < 60; i += 1) {
      const guess = await resetFrom('127.0.0.1', `${String(100000 + i)}ABCDEFGHJKMNP`);
      answers.set(guess, (answers.get(guess) ?? 0) + 1);
    }
    expect(Object.fromEntries(answers)).toEqual({ '403 EMAIL_CODE_REJECTED': 10, '429 TOO_MANY_ATTEMPTS': 50 });
    expect(await resetFrom('127.0.0.1', code)).toBe('429 TOO_MANY_ATTEMPTS');
    // One millisecond before the failures leave the window, the right code is still refused.
    net.clock.advance(WINDOW_MS - 1);
    expect(await resetFrom('127.0.0.1', code)).toBe('429 TOO_MANY_ATTEMPTS');
    expect(await login('geheim-1')).toBe('ok');
    // The window has moved past the first failures; the code, issued as long ago, expired with them.
    net.clock.advance(1);
    // 403 instead of 429 shows that codes are checked again. Had the 50 refused guesses or the
    // later refused tries counted, the source would still be limited.
    expect(await resetFrom('127.0.0.1', code)).toBe('403 EMAIL_CODE_REJECTED');
    // The rejected code just before counts as one new failure, far below ten, so a fresh code goes
    // through.
    expect(await resetFrom('127.0.0.1', issuedCode())).toBe('200 ok');
    expect(await login('neu-2')).toBe('ok');
  });

  test('another source still gets its tries, until all sources together used up theirs', async () => {
    await verifiedAccount();
    for (let i = 0; i < 11; i += 1) await resetFrom('127.0.0.2', `WRONG${String(i)}`);
    // A code issued a moment ago does not help: the source is refused before the code matters.
    expect(await resetFrom('127.0.0.2', issuedCode())).toBe('429 TOO_MANY_ATTEMPTS');
    // 10 of those 11 counted, the refused ones not: 90 more wrong codes from nine other sources.
    for (let source = 3; source < 12; source += 1)
      for (let i = 0; i < 10; i += 1)
        expect(await resetFrom(`127.0.0.${String(source)}`, `WRONG${String(i)}`)).toBe('403 EMAIL_CODE_REJECTED');
    // This source has not failed once. It is refused because 10 + 9 * 10 = 100 failures have used
    // up what all sources share.
    expect(await resetFrom('127.0.0.12', issuedCode())).toBe('429 TOO_MANY_ATTEMPTS');
    net.clock.advance(WINDOW_MS);
    // A new code is needed, since the earlier one is void by now. The advance cleared the shared
    // count along with those of the single sources.
    expect(await resetFrom('127.0.0.12', issuedCode())).toBe('200 ok');
  });
});

describe('login attempts', () => {
  test('ten wrong passwords for a user name refuse the right one too, for that name alone, for 15 minutes', async () => {
    await verifiedAccount();
    const other = await net.user().registeredDevice();
    // The second account belongs to another identity, so its device signs the call that sets the
    // credentials.
    await other.client.send('POST', '/api/v4/account', { body: { identifier: 'ben', password: 'ben-pass' } });
    for (let i = 0; i < 10; i += 1) expect(await login(`falsch-${String(i)}`)).toBe('ACCOUNT_LOGIN_REJECTED');
    expect(await login('geheim-1')).toBe('TOO_MANY_ATTEMPTS');
    // Sent by the same device as the ten failures, so the refusal above hangs on the user name and
    // not on the source.
    expect(await login('ben-pass', 'ben')).toBe('ok');
    net.clock.advance(WINDOW_MS - 1);
    expect(await login('geheim-1')).toBe('TOO_MANY_ATTEMPTS');
    net.clock.advance(1);
    expect(await login('geheim-1')).toBe('ok');
  });

  test('a name at its limit stays limited whatever other names fail from other sources; names under it stay bounded', async () => {
    await verifiedAccount();
    const loginFrom = (source: string, identifier: string, password: string) =>
      postFrom(source, '/api/v4/account/login', { identifier, password });
    // Brings mia exactly to the limit. The raw source keeps these failures apart from the sources
    // used below.
    for (let i = 0; i < 10; i += 1) await loginFrom('127.0.0.2', 'mia', `falsch-${String(i)}`);
    // Three times as many other names as the window keeps under their limit, each source under its own limit.
    for (let i = 0; i < 3 * ATTEMPT_KEYS; i += 1)
      expect(await loginFrom(`127.0.0.${String(10 + (i % 3))}`, `junk-${String(i)}`, 'x')).toBe(
        '401 ACCOUNT_LOGIN_REJECTED',
      );
    // A source with no failures of its own, so this 429 can only come from mia's name. Had her
    // entry been pushed out by the 150 other names, the right password would have worked.
    expect(await loginFrom('127.0.0.20', 'mia', 'geheim-1')).toBe('429 TOO_MANY_ATTEMPTS');
    // Keys of the attempts table are JSON arrays that start with the kind of limit, so this prefix
    // picks the windows kept per login name.
    const names = [...net.relay.records('attempts').keys()].filter((key) => key.startsWith('["login",'));
    // At most 50 names under their limit, plus mia, whose full window is kept beside them.
    expect(names.length).toBeLessThanOrEqual(ATTEMPT_KEYS + 1);
    expect(names).toContain(JSON.stringify(['login', 'mia']));
  });

  test('a user name no account has is answered alike, limit included', async () => {
    // No account exists in this test. The same codes after the same number of tries mean that the
    // answers do not tell whether a name is taken.
    for (let i = 0; i < 10; i += 1) expect(await login('irgendwas', 'niemand')).toBe('ACCOUNT_LOGIN_REJECTED');
    expect(await login('irgendwas', 'niemand')).toBe('TOO_MANY_ATTEMPTS');
  });

  test('wrong verification codes are limited per account', async () => {
    await post(
      '/api/v4/account/register',
      {
        identifier: 'mia',
        password: 'geheim-1',
        registration: user.chain.rootGrant(device.keys),
        email: ADDRESS,
        emailConsent: true,
      },
      false,
    );
    // Kept for the whole test: asking for it again would replace it, and the later steps need this
    // very code.
    const code = issuedCode();
    for (let i = 0; i < 10; i += 1)
      expect(await outcome(post('/api/v4/account/email-verify', { code: '0000-0000-0000-0000-0000' }))).toBe(
        'EMAIL_CODE_REJECTED',
      );
    expect(await outcome(post('/api/v4/account/email-verify', { code }))).toBe('TOO_MANY_ATTEMPTS');
    net.clock.advance(WINDOW_MS);
    // The code still works after 15 minutes, so a verification code outlives a reset code. The
    // refused try with it did not spend it either.
    expect(await post('/api/v4/account/email-verify', { code })).toEqual({
      recoveryEmail: { address: ADDRESS, verified: true },
    });
    // A verification code is good for one use.
    expect(await outcome(post('/api/v4/account/email-verify', { code }))).toBe('EMAIL_CODE_REJECTED');
  });
});

describe('the current password', () => {
  // Three routes that ask for the current password. Each function takes that password and makes
  // the change with it, so one test can run the same steps on all of them.
  const changes: [string, (password: string) => Promise<string>][] = [
    [
      'new credentials',
      (currentPassword) => outcome(post('/api/v4/account', { identifier: 'mia', password: 'neu-2', currentPassword })),
    ],
    [
      'a new recovery address',
      (password) => outcome(post('/api/v4/account/email', { address: 'neu@example.org', password, consent: true })),
    ],
    [
      'the deletion',
      (currentPassword) => outcome(post('/api/v4/account/delete', { confirmation: 'KONTO LOESCHEN', currentPassword })),
    ],
  ];

  test.each(changes)(
    'ten wrong ones for %s refuse the right one too, for 15 minutes, on that account alone',
    async (_change, change) => {
      await verifiedAccount();
      const other = await net.user().registeredDevice();
      await other.client.send('POST', '/api/v4/account', { body: { identifier: 'ben', password: 'ben-pass' } });
      for (let i = 0; i < 10; i += 1) expect(await change(`falsch-${String(i)}`)).toBe('ACCOUNT_PASSWORD_REJECTED');
      expect(await change('geheim-1')).toBe('TOO_MANY_ATTEMPTS');
      const bens = { identifier: 'ben', password: 'ben-2', currentPassword: 'ben-pass' };
      // ben changes his credentials with the right password while mia is limited, so the count
      // belongs to the account.
      expect(await outcome(other.client.send('POST', '/api/v4/account', { body: bens }))).toBe('ok');
      net.clock.advance(WINDOW_MS - 1);
      expect(await change('geheim-1')).toBe('TOO_MANY_ATTEMPTS');
      net.clock.advance(1);
      // The right password comes last because it carries out the change; after the deletion, for
      // instance, there is no account left to test on.
      expect(await change('geheim-1')).toBe('ok');
    },
  );

  test('wrong ones count to their source with its wrong logins, whatever the account', async () => {
    await verifiedAccount();
    // One failure short of the source's limit, each under another name, so that no name comes near
    // its own limit of ten.
    for (let i = 0; i < LOGIN_SOURCE_LIMIT - 1; i += 1)
      expect(
        await postFrom('127.0.0.1', '/api/v4/account/login', { identifier: `junk-${String(i)}`, password: 'x' }),
      ).toBe('401 ACCOUNT_LOGIN_REJECTED');
    const email = (password: string) =>
      outcome(post('/api/v4/account/email', { address: 'neu@example.org', password, consent: true }));
    expect(await email('falsch')).toBe('ACCOUNT_PASSWORD_REJECTED');
    expect(await email('geheim-1')).toBe('TOO_MANY_ATTEMPTS');
    expect(await postFrom('127.0.0.2', '/api/v4/account/login', { identifier: 'mia', password: 'geheim-1' })).toBe(
      '200 ok',
    );
  });

  test('guesses sent at once get no more checks than the limit', async () => {
    await verifiedAccount();
    // All 40 start before any answer is in. An attempt must count before its password check is
    // awaited; otherwise more than ten would pass the limit together.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        outcome(post('/api/v4/account', { identifier: 'mia', password: 'neu-2', currentPassword: `f-${String(i)}` })),
      ),
    );
    expect(answers.filter((answer) => answer === 'ACCOUNT_PASSWORD_REJECTED')).toHaveLength(10);
    expect(answers.filter((answer) => answer === 'TOO_MANY_ATTEMPTS')).toHaveLength(30);
  });
});

describe('sessions', () => {
  const loginToken = async (): Promise<string> => {
    const answer = await post('/api/v4/account/login', { identifier: 'mia', password: 'geheim-1' }, false);
    return String(answer['sessionToken']);
  };
  const session = (sessionToken: string) => outcome(post('/api/v4/account/session', { sessionToken }, false));
  // Counts the whole table, which is right only while mia's is the single account in the test.
  const sessionsOfMia = () => net.relay.records('sessions').size;

  test(`an account keeps its newest ${String(MAX_SESSIONS)} sessions, and expired ones go`, async () => {
    await verifiedAccount();
    const tokens: string[] = [];
    // Two logins more than the account may keep. The clock does not move, so the oldest sessions
    // must be told by their order and not by their time.
    for (let i = 0; i < MAX_SESSIONS + 2; i += 1) tokens.push(await loginToken());
    expect(await Promise.all(tokens.map(session))).toEqual([
      'ACCOUNT_SESSION_EXPIRED',
      'ACCOUNT_SESSION_EXPIRED',
      ...Array<string>(MAX_SESSIONS).fill('ok'),
    ]);
    expect(sessionsOfMia()).toBe(MAX_SESSIONS);
    // After 30 days the old sessions have expired, and the next login clears them from the table,
    // leaving just its own.
    net.clock.advance(30 * 24 * 3600_000);
    const fresh = await loginToken();
    expect(sessionsOfMia()).toBe(1);
    expect(await session(fresh)).toBe('ok');
  });

  test(`an account logs in ${String(LOGINS_PER_ACCOUNT.limit)} times an hour with the right password`, async () => {
    await verifiedAccount();
    const answers: string[] = [];
    // Runs one time more than the limit. Successful logins count here, unlike in the tests above,
    // where wrong passwords do.
    for (let i = 0; i <= LOGINS_PER_ACCOUNT.limit; i += 1) answers.push(await login('geheim-1'));
    expect(answers).toEqual([...Array<string>(LOGINS_PER_ACCOUNT.limit).fill('ok'), 'TOO_MANY_ATTEMPTS']);
    net.clock.advance(LOGINS_PER_ACCOUNT.windowMs);
    expect(await login('geheim-1')).toBe('ok');
  });
});

describe('registrations per source', () => {
  const SOURCE = '127.0.0.5';
  const ACCOUNT = '/api/v4/account/register';
  const IDENTITY = '/api/v4/identities/register';

  test('a source registers 20 new identities an hour (its limit), with an account or without; past them it is refused and nothing is kept, while a repeat, a further device and another source still register', async () => {
    // Each index has one role: 0 to 19 fill the limit, 20 and 21 are refused, 22 comes from
    // another source and 23 after the window.
    const people = Array.from({ length: 24 }, () => net.user());
    const grant = (person: SimUser) => person.chain.rootGrant(person.device().keys);
    const account = (index: number) => ({
      identifier: `p${String(index)}`,
      password: 'geheim-1',
      registration: grant(people[index] as SimUser),
      email: '',
      emailConsent: false,
    });
    // Kept so that the very same body can be sent again later; a second account(0) would build a
    // new grant.
    const first = account(0);
    const answers = [await postFrom(SOURCE, ACCOUNT, first)];
    // Even indexes register with an account, odd ones without. With the first that makes 10
    // accounts and 10 bare identities, all counted in one window.
    for (let i = 1; i < 20; i += 1)
      answers.push(
        i % 2 === 0
          ? await postFrom(SOURCE, ACCOUNT, account(i))
          : await postFrom(SOURCE, IDENTITY, grant(people[i] as SimUser)),
      );
    // Pins the values that the literal counts in this test rest on, so a changed limit fails here
    // with a clear message.
    expect(REGISTRATIONS_PER_SOURCE).toEqual({ limit: 20, windowMs: 3_600_000 });
    expect(answers).toEqual(Array<string>(20).fill('200 ok'));
    const kept = net.relay.records('identities').size;
    expect(await postFrom(SOURCE, ACCOUNT, account(20))).toBe('429 REGISTRATION_LIMIT');
    expect(await postFrom(SOURCE, IDENTITY, grant(people[21] as SimUser))).toBe('429 REGISTRATION_LIMIT');
    // Neither refused registration left a trace: no new identity, and still the 10 accounts.
    expect([net.relay.records('identities').size, net.relay.records('accounts').size]).toEqual([kept, 10]);
    expect(await postFrom(SOURCE, ACCOUNT, first)).toBe('200 ok');
    // The identity of person 1 is already known, so a new grant for it does not count as a new
    // registration.
    expect(await postFrom(SOURCE, IDENTITY, grant(people[1] as SimUser))).toBe('200 ok');
    expect(await postFrom('127.0.0.6', ACCOUNT, account(22))).toBe('200 ok');
    net.clock.advance(3_600_000);
    expect(await postFrom(SOURCE, ACCOUNT, account(23))).toBe('200 ok');
  });
});
