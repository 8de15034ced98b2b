/** Test support: runs a command through the engine frame, so a handler is tested with the frame's checks, clock, audit and derived rebuild. */
import { hashValue } from '../../src/platform/crypto/canonical';
import type { GroupStateDocument } from '../../src/engine/commandContext';
import { buildGenesisGroupState } from '../../src/engine/document';
import { GroupCommandEngine } from '../../src/engine/groupCommandEngine';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { jsonCopy } from '../../src/engine/entryModel/jsonCopy';

export const FOUNDER = 'founder-member';
export const GENESIS_TIME = Date.UTC(2025, 2, 3, 9);

export interface HandlerRun {
  readonly doc: GroupStateDocument;
  readonly result: JsonObject;
}

export interface HandlerCall {
  readonly actorId?: string;
  readonly route: string;
  readonly payload?: JsonObject;
  readonly time?: number;
  readonly opId?: string;
  readonly rulesVersion?: number;
}

/** A genesis document in the given zone with extra active members (id → name). */
export function testDocument(extraMembers: Record<string, string> = {}, zone = 'Europe/Berlin'): GroupStateDocument {
  const doc = buildGenesisGroupState('group-1', 'identity-founder', FOUNDER, 'Fritz', 'Testhaus', zone, GENESIS_TIME);
  const members = doc['members'] as JsonObject;
  for (const [id, name] of Object.entries(extraMembers)) {
    members[id] = {
      id,
      identityId: `identity-${id}`,
      name,
      active: true,
      role: 'MEMBER',
      joinedAt: GENESIS_TIME,
      points: 0,
    };
  }
  return doc;
}

let counter = 0;

const engine = new GroupCommandEngine(hashValue);

/** Applies the command through the engine; the input document stays as it was. */
export function applyCommand(before: GroupStateDocument, call: HandlerCall): HandlerRun {
  counter += 1;
  const applied = engine.apply(
    before,
    call.actorId ?? FOUNDER,
    call.opId ?? `op-${counter}`,
    call.payload ?? {},
    call.route,
    call.time ?? GENESIS_TIME + 1000,
    call.rulesVersion ?? 4,
  );
  return { doc: jsonCopy(applied.state), result: applied.result };
}
