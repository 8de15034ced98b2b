/** The data scopes of a run status: their German labels, the walking order and the typed reads of their fields. */
import { isJsonObject, type JsonObject, type JsonValue } from '../../platform/json/jsonValue';

const KINDS: Readonly<Record<string, { readonly label: string; readonly rank: number }>> = {
  household: { label: 'WG-Daten', rank: 0 },
  private: { label: 'private Unterhaltung', rank: 1 },
  'private-history': { label: 'historischer Privatverlauf', rank: 2 },
  founder: { label: 'Gründerprotokoll', rank: 3 },
};
const OTHER_KIND = { label: 'Datenbereich', rank: 4 };

function kindOf(kind: unknown): { readonly label: string; readonly rank: number } {
  return typeof kind === 'string' && Object.hasOwn(KINDS, kind) ? (KINDS[kind] ?? OTHER_KIND) : OTHER_KIND;
}

export function scopeLabel(kind: unknown): string {
  return kindOf(kind).label;
}

/** A scope of the status as the decision reads it; a field of the wrong type is a type error of the step. */
export interface ScopeStatus {
  readonly id: string;
  readonly kind: string;
  readonly uploaded: number;
  readonly parts: number;
  readonly verifiedBy: readonly JsonValue[];
  readonly importCandidate: JsonObject;
  readonly mlsStage: JsonObject;
  readonly runtimeCheck: JsonObject;
}

function integerAt(scope: JsonObject, key: string): number {
  const value = scope[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`${key} ist keine ganze Zahl.`);
  return value;
}

function mapAt(scope: JsonObject, key: string): JsonObject {
  const value = scope[key];
  if (!isJsonObject(value)) throw new TypeError(`${key} ist keine JSON-Map.`);
  return value;
}

export function readScopeStatus(value: JsonValue): ScopeStatus {
  if (!isJsonObject(value)) throw new TypeError('Datenbereich ist keine JSON-Map.');
  const verifiedBy = value['verifiedBy'];
  if (!Array.isArray(verifiedBy)) throw new TypeError('verifiedBy ist keine Liste.');
  return {
    id: typeof value['id'] === 'string' ? value['id'] : String(value['id']),
    kind: typeof value['kind'] === 'string' ? value['kind'] : '',
    uploaded: integerAt(value, 'uploaded'),
    parts: integerAt(value, 'parts'),
    verifiedBy,
    importCandidate: mapAt(value, 'importCandidate'),
    mlsStage: mapAt(value, 'mlsStage'),
    runtimeCheck: mapAt(value, 'runtimeCheck'),
  };
}

/** Ascending rank, then ascending text order of the id. */
export function walkingOrder(scopes: readonly ScopeStatus[]): ScopeStatus[] {
  return [...scopes].sort((a, b) => {
    const rank = kindOf(a.kind).rank - kindOf(b.kind).rank;
    if (rank !== 0) return rank;
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
}

/** A list field of device ids; absent means empty. */
export function deviceList(map: JsonObject, key: string): readonly JsonValue[] {
  const value = map[key];
  return Array.isArray(value) ? value : [];
}

/** The status's scopes as a list; a status without one is a type error. */
export function statusScopes(status: JsonObject): ScopeStatus[] {
  const scopes = status['scopes'];
  if (!Array.isArray(scopes)) throw new TypeError('scopes ist keine Liste.');
  return scopes.map(readScopeStatus);
}
