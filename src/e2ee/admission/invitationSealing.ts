/**
 * Invitation codes and the sealing that an invitation's secret keys: a link or pasted code is parsed
 * strictly into its code, and offers and join requests are sealed under keys derived from the secret
 * and the associated data, so each sealed part has its own key.
 */
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { FormatError } from '../../model/dateTime';
import { REJECTED_DATA } from '../../platform/crypto/cryptoErrors';
import { base64UrlEncode } from '../../platform/crypto/canonical';
import { castStringMap, decodeBase64UrlStrict } from '../identity/binaryText';
import { decodeBase64UrlJson, jsonToBase64Url, type StreamBridge } from '../streams/streamJson';

export const INVITATION_LABEL = 'voredu/invitation/v1';
export const OLD_VERSION_TEXT =
  'Diese Einladung stammt aus einer älteren Voredu-Version. Bitte deine WG, die App zu aktualisieren und unter „Mitglieder“ eine neue Einladung zu erstellen.';
export const INCOMPLETE_TEXT =
  'Diese Einladung ist unvollständig oder ungültig. Kopiere den vollständigen Einladungslink.';
const MAX_CODE_LENGTH = 4096;
const BARE_TOKEN = /^[A-Za-z0-9_-]{8,128}$/;

export type InvitationPart = 'offer' | 'request';

/** An invitation code as parsed: the decoded object itself, further keys kept. */
export interface InvitationCode extends JsonObject {
  v: 2;
  type: 'voredu-invitation';
  origin: string;
  id: string;
  secret: string;
  authorKey: string;
  offerHash: string;
}

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/**
 * Whether the text is an invitation link: an https address, or a plain http one of a loopback host,
 * which is how an app served by a local server on this machine writes its links.
 */
function isLinkText(text: string): boolean {
  if (text.startsWith('https://')) return true;
  if (!text.startsWith('http://')) return false;
  try {
    return LOOPBACK_HOST.test(new URL(text).hostname);
  } catch {
    return false;
  }
}

function decodesTo(value: JsonValue | undefined, length: number): boolean {
  if (typeof value !== 'string') throw new TypeError('Feld ist kein Text.');
  return decodeBase64UrlStrict(value).length === length;
}

export class InvitationService {
  constructor(
    private readonly bridge: StreamBridge,
    /** This device's relay origin. */
    private readonly origin: string,
  ) {}

  /** The code of an invite link or a pasted code; refusals carry the two user texts. */
  parseInviteLink(input: string): InvitationCode {
    try {
      return this.parseCode(input);
    } catch (failure) {
      if (
        failure instanceof FormatError ||
        failure instanceof TypeError ||
        failure instanceof SyntaxError ||
        failure instanceof URIError
      ) {
        throw new DomainRuleError(INCOMPLETE_TEXT);
      }
      throw failure;
    }
  }

  private parseCode(input: string): InvitationCode {
    let text = input.trim();
    if (isLinkText(text)) {
      const url = new URL(text);
      if (url.search !== '')
        throw new DomainRuleError(url.searchParams.has('invite') ? OLD_VERSION_TEXT : INCOMPLETE_TEXT);
      const fragment = url.hash.startsWith('#') ? url.hash.slice(1) : url.hash;
      if (!fragment.startsWith('invite=')) throw new DomainRuleError(INCOMPLETE_TEXT);
      text = decodeURIComponent(fragment.slice('invite='.length));
    }
    if (BARE_TOKEN.test(text)) throw new DomainRuleError(OLD_VERSION_TEXT);
    if (text.length > MAX_CODE_LENGTH || !text.startsWith('{')) throw new DomainRuleError(INCOMPLETE_TEXT);
    const code = castStringMap(JSON.parse(text));
    if (code['v'] === 1) throw new DomainRuleError(OLD_VERSION_TEXT);
    const valid =
      code['v'] === 2 &&
      code['type'] === 'voredu-invitation' &&
      code['origin'] === this.origin &&
      decodesTo(code['id'], 24) &&
      decodesTo(code['secret'], 32) &&
      decodesTo(code['authorKey'], 32) &&
      decodesTo(code['offerHash'], 32);
    if (!valid) throw new DomainRuleError(INCOMPLETE_TEXT);
    return code as InvitationCode;
  }

  /** ["voredu/invitation/v1", origin, invitation id, part, extra?]. */
  invitationAad(invitationId: string, part: InvitationPart, extra?: string): JsonValue[] {
    const aad: JsonValue[] = [INVITATION_LABEL, this.origin, invitationId, part];
    if (extra !== undefined) aad.push(extra);
    return aad;
  }

  /** HKDF-SHA-256 of the secret, salted with the label, with the canonical associated data as info. */
  async deriveInvitationKey(secret: string, aad: readonly JsonValue[]): Promise<string> {
    const info = decodeBase64UrlStrict(this.bridge.canonicalJson(aad));
    return base64UrlEncode(
      hkdf(sha256, decodeBase64UrlStrict(secret), new TextEncoder().encode(INVITATION_LABEL), info, 32),
    );
  }

  async sealInvitationPayload(secret: string, aad: readonly JsonValue[], value: JsonValue): Promise<string> {
    const key = await this.deriveInvitationKey(secret, aad);
    const envelope = this.bridge.executeMap('aead.seal', { key, aad: [...aad], data: jsonToBase64Url(value) });
    return jsonToBase64Url(envelope);
  }

  async openSealed(secret: string, aad: readonly JsonValue[], ciphertext: string): Promise<JsonObject> {
    const key = await this.deriveInvitationKey(secret, aad);
    const envelope = decodeBase64UrlJson(ciphertext);
    const plain = this.bridge.execute('aead.open', { key, aad: [...aad], envelope });
    if (typeof plain !== 'string') throw REJECTED_DATA;
    const value = decodeBase64UrlJson(plain);
    if (!isJsonObject(value)) throw new TypeError('Wert ist kein JSON-Objekt.');
    return castStringMap(value);
  }
}
