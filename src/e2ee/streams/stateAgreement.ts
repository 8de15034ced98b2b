/**
 * Whether this phone still holds the same WG as the others. Every phone applies the same events by
 * the same rules, so two phones that differ got there from different starting copies (a handed-over
 * state with gaps) or from an event only one of them could read. Each sent command therefore carries
 * its author's word on its own copy: where that copy came from, and the digest of its shared state at
 * a recent event. A receiver that finds the others' word against its own, more often than with it,
 * is the one that differs: it stops, says so and asks to be taken in again.
 *
 * Digests are taken at every `DIGEST_EVERY`-th event, while catching up near the relay's newest
 * event, and never while a phone files its own change: the author's word names the latest digest it
 * has, not one of the state it sends from. A digest costs what changed since the last one (see
 * `keepSharedStateSums`). Every phone compares the outline digest; two phones whose copies were
 * handed over at the same event (or are both the founder's own) compare the whole digest too, and any
 * two compare the content of the records both copies hold whole. A word
 * of another digest form is weighed by its heads alone: it names its form (the first form's phones
 * send theirs under `digest`, which this form never sends and never reads).
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';
import { lendJournalMember } from '../../platform/storage/journalStore';
import { nextTask } from '../../platform/worker/offLoopWork';
import {
  hashSharedRecordsAhead,
  SHARED_DIGEST_FORM,
  sharedStateDigests,
  type SharedStateDigests,
} from '../admission/sharedState';
import type { StreamBridge } from './streamJson';
import type { HouseholdStreamState } from './streamRecords';

/** Digests are taken at the events whose sequence is a multiple of this. */
export const DIGEST_EVERY = 8;
const KEPT_DIGESTS = 4;
const KEPT_REFUSALS = 32;
/** More than a WG has members: the identities whose first span is kept. */
const KEPT_HEARD = 16;
/** How many of this phone's own applied operations a rejoin request names for its answerer to hold. */
export const KEPT_OWN_APPLIED = 16;
/** The stream record's key of this phone's side: {"digests", "refused", "verdicts"}. */
export const AGREEMENT_KEY = 'agreement';
/** The command's key of its author's word: {"since", "sequence", "form", "outline", "whole", "from", "content", "contents"}. */
export const CLAIM_KEY = 'sharedState';
/** The record's key of the sequence at which its copy was handed over (none: the founder's own copy). */
export const HANDED_OVER_KEY = 'handedOverAt';

interface Digest extends SharedStateDigests {
  readonly sequence: number;
}
interface Refusal {
  readonly sequence: number;
  readonly head: string;
}
interface Verdict {
  readonly agrees: boolean;
  /** The event the comparison was at. */
  readonly sequence: number;
  readonly since: number;
}
interface Applied {
  readonly opId: string;
  readonly sequence: number;
}
interface Agreement {
  digests: Digest[];
  refused: Refusal[];
  verdicts: Record<string, Verdict>;
  /** This phone's own latest operations the WG took, oldest first. */
  ownApplied: Applied[];
  /** The first span each other identity's word named last, oldest first: its digests start there too. */
  heardFrom: Heard[];
}
interface Heard {
  readonly identityId: string;
  readonly from: number;
}

const isCount = (value: JsonValue | undefined): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

function contentOf(value: JsonValue | undefined): Record<string, string> {
  const content: Record<string, string> = {};
  if (isJsonObject(value))
    for (const [start, digest] of Object.entries(value)) if (typeof digest === 'string') content[start] = digest;
  return content;
}

/** The record's side as stored; anything that does not read is started afresh, never refused. */
function agreementOf(record: HouseholdStreamState): Agreement {
  const stored = record[AGREEMENT_KEY];
  const value = isJsonObject(stored) ? stored : {};
  // Digests of the form before (under "digest") are dropped: this form compares none of them.
  const digests = (Array.isArray(value['digests']) ? value['digests'] : []).flatMap((item) =>
    isJsonObject(item) &&
    isCount(item['sequence']) &&
    item['form'] === SHARED_DIGEST_FORM &&
    typeof item['outline'] === 'string' &&
    typeof item['whole'] === 'string'
      ? [
          {
            sequence: item['sequence'],
            form: SHARED_DIGEST_FORM,
            outline: item['outline'],
            whole: item['whole'],
            from: isCount(item['from']) ? item['from'] : Number.MAX_SAFE_INTEGER,
            content: contentOf(item['content']),
          },
        ]
      : [],
  );
  const refused = (Array.isArray(value['refused']) ? value['refused'] : []).flatMap((item) =>
    isJsonObject(item) && isCount(item['sequence']) && typeof item['head'] === 'string'
      ? [{ sequence: item['sequence'], head: item['head'] }]
      : [],
  );
  const verdicts: Record<string, Verdict> = {};
  const storedVerdicts = isJsonObject(value['verdicts']) ? value['verdicts'] : {};
  for (const [identityId, item] of Object.entries(storedVerdicts))
    if (
      isJsonObject(item) &&
      typeof item['agrees'] === 'boolean' &&
      isCount(item['sequence']) &&
      isCount(item['since'])
    )
      verdicts[identityId] = { agrees: item['agrees'], sequence: item['sequence'], since: item['since'] };
  const ownApplied = (Array.isArray(value['ownApplied']) ? value['ownApplied'] : []).flatMap((item) =>
    isJsonObject(item) && typeof item['opId'] === 'string' && isCount(item['sequence'])
      ? [{ opId: item['opId'], sequence: item['sequence'] }]
      : [],
  );
  const heardFrom = (Array.isArray(value['heardFrom']) ? value['heardFrom'] : []).flatMap((item) =>
    isJsonObject(item) && typeof item['identityId'] === 'string' && isCount(item['from'])
      ? [{ identityId: item['identityId'], from: item['from'] }]
      : [],
  );
  return { digests, refused, verdicts, ownApplied, heardFrom };
}

function keep(record: HouseholdStreamState, agreement: Agreement): void {
  record[AGREEMENT_KEY] = {
    digests: agreement.digests.map((item) => ({ ...item })),
    refused: agreement.refused.map((item) => ({ ...item })),
    verdicts: Object.fromEntries(Object.entries(agreement.verdicts).map(([id, item]) => [id, { ...item }])),
    ownApplied: agreement.ownApplied.map((item) => ({ ...item })),
    heardFrom: agreement.heardFrom.map((item) => ({ ...item })),
  };
}

/** The first spans other phones named as theirs: this phone's digests take their content from them too. */
export function heardStartsOf(record: HouseholdStreamState): number[] {
  return [...new Set(agreementOf(record).heardFrom.map((item) => item.from))];
}

/** Notes the first span an author's word named, for the digests to come; true when it is new. */
function noteHeardFrom(agreement: Agreement, identityId: string, from: number): boolean {
  const known = agreement.heardFrom.find((item) => item.identityId === identityId);
  if (known?.from === from) return false;
  agreement.heardFrom = agreement.heardFrom.filter((item) => item.identityId !== identityId);
  agreement.heardFrom.push({ identityId, from });
  while (agreement.heardFrom.length > KEPT_HEARD) agreement.heardFrom.shift();
  return true;
}

/** Notes an own operation the WG took: a copy handed over to this phone must hold it. */
export function noteOwnApplied(record: HouseholdStreamState, opId: string, sequence: number): void {
  const agreement = agreementOf(record);
  agreement.ownApplied.push({ opId, sequence });
  while (agreement.ownApplied.length > KEPT_OWN_APPLIED) agreement.ownApplied.shift();
  keep(record, agreement);
}

/** This phone's own latest operations the WG took, oldest first: {"opId", "sequence"}. */
export function ownAppliedOf(record: HouseholdStreamState): JsonObject[] {
  return agreementOf(record).ownApplied.map((item) => ({ ...item }));
}

/**
 * True when the record holds every operation a rejoin request names as its device's own: a copy
 * that lacks one would cost the requester a change it made, so another member answers instead. An
 * operation from before this copy was handed over is in the state it was handed, not in its book.
 */
export function holdsRequesterChanges(record: HouseholdStreamState, request: JsonObject): boolean {
  const holds = request['holds'];
  if (!Array.isArray(holds)) return true;
  const accepted = isJsonObject(record.accepted) ? record.accepted : {};
  const since = copySince(record);
  return holds.every(
    (item) =>
      isJsonObject(item) &&
      typeof item['opId'] === 'string' &&
      isCount(item['sequence']) &&
      (Object.hasOwn(accepted, item['opId']) || (since !== Number.MAX_SAFE_INTEGER && item['sequence'] <= since)),
  );
}

/**
 * Where the phone's copy comes from: 0 for the founder's own, else the sequence it was handed over
 * at. A copy joined before that was kept reads as the newest there is: of two phones that differ, the
 * one with the newer copy is the likelier to miss something.
 */
export function copySince(record: HouseholdStreamState): number {
  const handedOver = record[HANDED_OVER_KEY];
  if (isCount(handedOver)) return handedOver;
  return record.genesisHash === undefined && record.refoundedFrom === undefined ? 0 : Number.MAX_SAFE_INTEGER;
}

/** The author's word for a command it sends now: cheap, it only reads what the record holds. */
export function claimOf(record: HouseholdStreamState): JsonObject {
  const agreement = agreementOf(record);
  const latest = agreement.digests.at(-1);
  const claim: JsonObject = { since: copySince(record) };
  if (latest !== undefined) {
    claim['sequence'] = latest.sequence;
    claim['form'] = latest.form;
    claim['outline'] = latest.outline;
    claim['whole'] = latest.whole;
    const content = latest.content[String(latest.from)];
    if (content !== undefined) {
      claim['from'] = latest.from;
      claim['content'] = content;
      // From the first spans other phones named as theirs as well: a phone whose copy is younger than
      // this one's compares from its own span, which this phone's `from` lies before.
      const contents: JsonObject = {};
      for (const start of [latest.from, ...agreement.heardFrom.map((item) => item.from)]) {
        const digest = latest.content[String(start)];
        if (digest !== undefined) contents[String(start)] = digest;
      }
      claim['contents'] = contents;
    }
  }
  return claim;
}

/** True when a digest of the state after the event at the sequence is due (and not taken yet). */
export function digestDue(record: HouseholdStreamState, sequence: number): boolean {
  if (sequence <= 0 || sequence % DIGEST_EVERY !== 0 || record.sequence !== sequence) return false;
  return !agreementOf(record).digests.some((item) => item.sequence === sequence);
}

/** The record's stored projection, lent: frozen, it stays the state of this moment after the transaction. */
export function lentProjection(record: HouseholdStreamState): JsonValue | null {
  return lendJournalMember(record, 'projection') ?? null;
}

/**
 * The digests of the record's shared state now, or null when its state cannot be read as one. The
 * stored projection is lent, not copied: a copy would be new objects at every read, so no record map's
 * remembered sums would be found again and every digest would hash the whole history.
 */
export function digestOf(bridge: Pick<StreamBridge, 'hash'>, record: HouseholdStreamState): SharedStateDigests | null {
  return digestOfState(bridge, lentProjection(record), heardStartsOf(record));
}

/** As `digestOf`, of a projection lent before, with the first spans the record had heard then. */
export function digestOfState(
  bridge: Pick<StreamBridge, 'hash'>,
  projection: JsonValue | null,
  heardStarts: readonly number[] = [],
): SharedStateDigests | null {
  if (!isJsonObject(projection)) return null;
  try {
    return sharedStateDigests(bridge, projection, heardStarts);
  } catch {
    return null;
  }
}

/**
 * Before the first digest after a start: hashes the lent state's records a slice per task, so that
 * the digest only adds them up.
 */
export async function hashAheadOfDigest(projection: JsonValue | null): Promise<void> {
  if (isJsonObject(projection)) await hashSharedRecordsAhead(projection, nextTask);
}

/** Keeps the digests taken at the sequence, when the record is still there. */
export function keepDigest(record: HouseholdStreamState, sequence: number, digest: SharedStateDigests): void {
  if (record.sequence !== sequence) return;
  const agreement = agreementOf(record);
  if (agreement.digests.some((item) => item.sequence === sequence)) return;
  agreement.digests.push({ sequence, ...digest, content: { ...digest.content } });
  agreement.digests.sort((a, b) => a.sequence - b.sequence);
  while (agreement.digests.length > KEPT_DIGESTS) agreement.digests.shift();
  keep(record, agreement);
}

/** Notes an event this phone refused: a later command built on it shows that its author applied it. */
export function noteRefused(record: HouseholdStreamState, sequence: number, head: string): void {
  const agreement = agreementOf(record);
  agreement.refused.push({ sequence, head });
  while (agreement.refused.length > KEPT_REFUSALS) agreement.refused.shift();
  keep(record, agreement);
}

export interface HeardCommand {
  /** The author's identity; this phone's own identity is never weighed. */
  readonly authorIdentityId: string;
  readonly ownIdentityId: string;
  readonly command: JsonObject;
  /** The phone's verified head and sequence before the command's event. */
  readonly verifiedHeadBefore: string | null;
  readonly sequenceBefore: number;
}

/**
 * Weighs the author's word against this phone's own copy; true when the phone now knows that it
 * differs from the WG. A command built on this phone's verified head agrees with it; one built on
 * an event this phone refused, or with another digest at an event both took one at, does not. A
 * command built on an older head lost a race and says nothing.
 */
export function weighCommand(record: HouseholdStreamState, heard: HeardCommand): boolean {
  if (heard.authorIdentityId === heard.ownIdentityId) return false;
  const agreement = agreementOf(record);
  const claimValue = heard.command[CLAIM_KEY];
  const claim = isJsonObject(claimValue) ? claimValue : {};
  const since = isCount(claim['since']) ? claim['since'] : Number.MAX_SAFE_INTEGER;
  const base = heard.command['baseGroupHead'];
  let verdict: Verdict | null = null;
  const refusal = agreement.refused.find((item) => item.head === base);
  if (refusal !== undefined) verdict = { agrees: false, sequence: refusal.sequence, since };
  else if (base === heard.verifiedHeadBefore && base !== null)
    verdict = { agrees: true, sequence: heard.sequenceBefore, since };
  const startHeard =
    claim['form'] === SHARED_DIGEST_FORM &&
    isCount(claim['from']) &&
    noteHeardFrom(agreement, heard.authorIdentityId, claim['from']);
  const at = claim['sequence'];
  const own =
    isCount(at) && claim['form'] === SHARED_DIGEST_FORM
      ? agreement.digests.find((item) => item.sequence === at)
      : undefined;
  // A digest that differs outweighs heads that agree: the heads follow the events, the digest the state.
  if (own !== undefined && typeof claim['outline'] === 'string' && (verdict === null || verdict.agrees)) {
    const ownSince = copySince(record);
    // Copies handed over at the same event hold the same records whole: they compare those whole too.
    const sameCopy = since === ownSince && since !== Number.MAX_SAFE_INTEGER && typeof claim['whole'] === 'string';
    // Records both copies hold whole are compared whole too, from the span after the younger copy on.
    const content = contentCompared(own, claim);
    const agrees =
      own.outline === claim['outline'] &&
      (!sameCopy || own.whole === claim['whole']) &&
      (content === null || content.own === content.theirs);
    verdict = { agrees, sequence: own.sequence, since };
  }
  if (verdict === null) {
    if (startHeard) keep(record, agreement);
    return false;
  }
  agreement.verdicts[heard.authorIdentityId] = verdict;
  keep(record, agreement);
  return differsFromOthers(agreement.verdicts, copySince(record));
}

/**
 * The content digests both sides took from the later of their two first spans, or null where either
 * lacks one there. A word of this form's first version names only its own first span (`content`).
 */
function contentCompared(own: Digest, claim: JsonObject): { own: string; theirs: string } | null {
  const from = claim['from'];
  if (!isCount(from)) return null;
  const start = String(Math.max(from, own.from));
  const listed = isJsonObject(claim['contents']) ? claim['contents'][start] : undefined;
  const theirs = typeof listed === 'string' ? listed : start === String(from) ? claim['content'] : undefined;
  const mine = own.content[start];
  return typeof theirs === 'string' && mine !== undefined ? { own: mine, theirs } : null;
}

/**
 * True when the identities whose word is against this phone outnumber it together with those on its
 * side; at a tie the phone with the newer copy gives way. Agreement from before the first word
 * against it no longer counts.
 */
function differsFromOthers(verdicts: Record<string, Verdict>, ownSince: number): boolean {
  const against = Object.values(verdicts).filter((item) => !item.agrees);
  if (against.length === 0) return false;
  const from = Math.min(...against.map((item) => item.sequence));
  const with_ = Object.values(verdicts).filter((item) => item.agrees && item.sequence >= from).length + 1;
  if (against.length !== with_) return against.length > with_;
  return ownSince > Math.min(...against.map((item) => item.since));
}
