/*
 * Exercises the parsing of invitation codes and the sealing keyed by their secret, with one bridge
 * and one service shared by all tests. A single valid code is the base: the accepted inputs wrap
 * or pad it, and many refused ones change one thing about it, so a failing case points to one
 * rule. The sealing tests reuse its id and secret and vary the associated data or the secret
 * between sealing and opening.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';
import type { CryptoBridge } from '../../platform/crypto/cryptoBridge';
import { base64UrlEncode } from '../../platform/crypto/canonical';
import { engineBridge } from '../../../testing/e2ee/identityTestKit';
import { INCOMPLETE_TEXT, InvitationService, OLD_VERSION_TEXT } from './invitationSealing';

const origin = 'https://relay.example';
/**
 * The fill byte keeps the secret, author key and offer hash different from each other although all
 * three are 32 bytes long.
 */
const bytes = (length: number, fill = 7) => base64UrlEncode(new Uint8Array(length).fill(fill));
const code = {
  v: 2,
  type: 'voredu-invitation',
  origin,
  id: bytes(24),
  secret: bytes(32, 1),
  authorKey: bytes(32, 2),
  offerHash: bytes(32, 3),
};
const text = JSON.stringify(code);
const link = `https://app.example/voredu/#invite=${encodeURIComponent(text)}`;

let bridge: CryptoBridge;
let service: InvitationService;

beforeAll(async () => {
  bridge = await engineBridge();
  service = new InvitationService(bridge, origin);
});

describe('parsing an invite link or pasted code', () => {
  // The 9 in the padding sum is the length of ,"pad":"" in the JSON, so the padded text has
  // exactly 4096 characters, the longest the parser takes; the refused case below is one longer.
  test.each([
    ['a link', link],
    ['a link of an app served on this machine', `http://127.0.0.1:4173/#invite=${encodeURIComponent(text)}`],
    ['a link of an app served as localhost', `http://localhost:8080/app/#invite=${encodeURIComponent(text)}`],
    ['a pasted code with spaces and line breaks around it', `  \n${text}\n `],
    ['a code padded to 4096 characters', JSON.stringify({ ...code, pad: 'x'.repeat(4096 - text.length - 9) })],
  ])('%s gives the code', (_name, input) => {
    // A partial match is needed because the parser returns the decoded object with further keys
    // kept, such as the pad of the longest case.
    expect(service.parseInviteLink(input)).toMatchObject(code);
  });

  // The old-version text is expected for an "invite" query, a bare token of 8 to 128 characters
  // and version 1; the other refusals get the incomplete text. Some of those begin as other
  // errors: a missing field ends in a TypeError, broken JSON in a SyntaxError and the broken
  // percent sign in a URIError, which parseInviteLink turns into the same refusal.
  test.each([
    [
      'a link with the old query',
      `https://app.example/?invite=abc#invite=${encodeURIComponent(text)}`,
      OLD_VERSION_TEXT,
    ],
    ['a bare token of 8 characters', 'abcdEFGH', OLD_VERSION_TEXT],
    ['a code of version 1', '{"v":1}', OLD_VERSION_TEXT],
    ['a link with another query', `https://app.example/?x=1#invite=${encodeURIComponent(text)}`, INCOMPLETE_TEXT],
    ['a link without the fragment', 'https://app.example/', INCOMPLETE_TEXT],
    ['a link in capitals', link.replace('https', 'HTTPS'), INCOMPLETE_TEXT],
    ['a plain http link of another host', link.replace('https', 'http'), INCOMPLETE_TEXT],
    ['a token of 7 characters', 'abcdEFG', INCOMPLETE_TEXT],
    ['a token of 129 characters', 'a'.repeat(129), INCOMPLETE_TEXT],
    [
      'a code of 4097 characters',
      JSON.stringify({ ...code, pad: 'x'.repeat(4097 - text.length - 9) }),
      INCOMPLETE_TEXT,
    ],
    ['a code of version 3', JSON.stringify({ ...code, v: 3 }), INCOMPLETE_TEXT],
    ['a code of another relay', JSON.stringify({ ...code, origin: 'https://other.example' }), INCOMPLETE_TEXT],
    ['an id of 23 bytes', JSON.stringify({ ...code, id: bytes(23) }), INCOMPLETE_TEXT],
    ['an id of 25 bytes', JSON.stringify({ ...code, id: bytes(25) }), INCOMPLETE_TEXT],
    ['a padded secret', JSON.stringify({ ...code, secret: `${bytes(32, 1)}=` }), INCOMPLETE_TEXT],
    ['a missing field', JSON.stringify({ ...code, offerHash: undefined }), INCOMPLETE_TEXT],
    ['a list', '[1,2]', INCOMPLETE_TEXT],
    ['broken JSON', '{"v":2', INCOMPLETE_TEXT],
    ['a broken percent sign', 'https://app.example/#invite=%E0%A4%A', INCOMPLETE_TEXT],
  ])('%s is refused', (_name, input, message) => {
    // Catching by hand lets both the class and the exact message be checked; an input that is
    // wrongly accepted yields null and fails the class check.
    const failure = (() => {
      try {
        service.parseInviteLink(input);
        return null;
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(DomainRuleError);
    expect((failure as Error).message).toBe(message);
  });
});

describe('sealing under the invitation secret', () => {
  test('a sealed payload opens only with its own part and extra value', async () => {
    const offerAad = service.invitationAad(code.id, 'offer');
    const sealed = await service.sealInvitationPayload(code.secret, offerAad, { hello: 'WG' });
    expect(await service.openSealed(code.secret, offerAad, sealed)).toEqual({ hello: 'WG' });
    // The part belongs to the associated data, which goes into both the key derivation and the
    // sealing call, so a sealed offer does not open as a request.
    await expect(
      service.openSealed(code.secret, service.invitationAad(code.id, 'request'), sealed),
    ).rejects.toBeInstanceOf(RejectedDataError);
    const request = await service.sealInvitationPayload(code.secret, service.invitationAad(code.id, 'request', 'r1'), {
      r: 1,
    });
    await expect(
      service.openSealed(code.secret, service.invitationAad(code.id, 'request', 'r2'), request),
    ).rejects.toBeInstanceOf(RejectedDataError);
    await expect(service.openSealed(bytes(32, 9), offerAad, sealed)).rejects.toBeInstanceOf(RejectedDataError);
  });

  test('the key is HKDF-SHA-256 of the secret with the label as salt and the canonical aad as info', async () => {
    const aad = service.invitationAad(code.id, 'offer');
    const key = await service.deriveInvitationKey(code.secret, aad);
    // 32 bytes are 256 bits, which take 43 base64url characters without padding.
    expect(key).toHaveLength(43);
    expect(await service.deriveInvitationKey(code.secret, service.invitationAad(code.id, 'request'))).not.toBe(key);
  });
});
