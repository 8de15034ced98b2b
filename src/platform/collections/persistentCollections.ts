/**
 * Large keyed maps and long lists of a document (entries, applied operations, audit records, ranking
 * measurements) as persistent collections.
 *
 * A map is a Proxy that reads and writes like the plain JSON object it stands for: property access,
 * `in`, `Object.keys`, `for…in`, `JSON.stringify` and canonical hashing all see the same keys in the
 * same (insertion) order and the same values. Behind it sits an insertion-ordered persistent map, so
 * `clonePersistentMap` is O(1) and a write costs O(log n): two versions share everything they do not
 * differ in. Writing to one map object never changes another, exactly like two plain copies. A list
 * is the same over a persistent vector and reads like a plain array (`Array.isArray` included).
 *
 * Because it is a Proxy it cannot go through `structuredClone`; copy documents through JSON (or
 * `jsonCopy`), which gives plain objects again.
 */
import { List, OrderedMap } from 'immutable';
import { DomainRuleError } from '../errors/domainRuleError';
import { isArrayIndexKey, type JsonObject, type JsonValue } from '../json/jsonValue';

interface MapState {
  map: OrderedMap<string, JsonValue>;
  /** The keys in order, built on demand and kept until the next insertion or removal. */
  keys: string[] | null;
  /** The object this map was copied from, and the keys added to it since; null once a member was replaced or removed. */
  readonly from: JsonObject | null;
  added: string[] | null;
  /** The keys set or removed since the copy from `from` was made, in any way (made on the first write). */
  written?: Set<string>;
  /** A kept version: every write is refused. */
  sealed?: true;
}

/** The state of each map, under its Proxy and under its Proxy's own target (what the traps receive). */
const states = new WeakMap<object, MapState>();

function stateOf(object: object): MapState {
  return states.get(object) as MapState;
}

function dataDescriptor(value: JsonValue): PropertyDescriptor {
  return { value, writable: true, enumerable: true, configurable: true };
}

function store(state: MapState, key: string, value: JsonValue): void {
  // Plain objects order such keys first; the maps never hold them (the document refuses them anyway).
  if (isArrayIndexKey(key)) throw new DomainRuleError('Ungültiger Text.');
  noteWritten(state, key);
  if (!state.map.has(key)) {
    state.keys = null;
    state.added?.push(key);
  } else state.added = null;
  state.map = state.map.set(key, value);
}

function noteWritten(state: MapState, key: string): void {
  if (state.from === null) return;
  (state.written ??= new Set()).add(key);
}

const handler: ProxyHandler<JsonObject> = {
  get(target, prop) {
    if (typeof prop === 'string') {
      const value = stateOf(target).map.get(prop);
      if (value !== undefined) return value;
    }
    return Reflect.get(target, prop);
  },
  set(target, prop, value) {
    if (typeof prop === 'symbol' || stateOf(target).sealed) return false;
    store(stateOf(target), prop, value as JsonValue);
    return true;
  },
  deleteProperty(target, prop) {
    if (typeof prop === 'symbol') return false;
    const state = stateOf(target);
    if (state.sealed) return false;
    if (state.map.has(prop)) {
      noteWritten(state, prop);
      state.map = state.map.delete(prop);
      state.keys = null;
      state.added = null;
    }
    return true;
  },
  has(target, prop) {
    return (typeof prop === 'string' && stateOf(target).map.has(prop)) || Reflect.has(target, prop);
  },
  ownKeys(target) {
    const state = stateOf(target);
    state.keys ??= [...state.map.keys()];
    return state.keys;
  },
  getOwnPropertyDescriptor(target, prop) {
    if (typeof prop === 'symbol') return undefined;
    const value = stateOf(target).map.get(prop);
    return value === undefined ? undefined : dataDescriptor(value);
  },
  defineProperty(target, prop, descriptor) {
    if (typeof prop === 'symbol' || !('value' in descriptor) || stateOf(target).sealed) return false;
    store(stateOf(target), prop, descriptor.value as JsonValue);
    return true;
  },
  setPrototypeOf() {
    return false;
  },
  preventExtensions() {
    return false;
  },
};

/** A Proxy over its own fresh target, its state found under both (traps receive the target). */
function attach<T extends object, S>(target: T, traps: ProxyHandler<T>, registry: WeakMap<object, S>, state: S): T {
  const proxy = new Proxy(target, traps);
  registry.set(proxy, state);
  registry.set(target, state);
  return proxy;
}

function isIn(registry: WeakMap<object, unknown>, value: unknown): boolean {
  return typeof value === 'object' && value !== null && registry.has(value);
}

function wrap(map: OrderedMap<string, JsonValue>, keys: string[] | null, from: JsonObject | null): JsonObject {
  return attach<JsonObject, MapState>({}, handler, states, { map, keys, from, added: [] });
}

export function isPersistentMap(value: unknown): boolean {
  return isIn(states, value);
}

/** A persistent map holding the keys and values of a plain object, or null when one of its keys cannot go into one. */
export function toPersistentMap(source: JsonObject, keys = Object.keys(source)): JsonObject | null {
  for (const key of keys) if (isArrayIndexKey(key)) return null;
  const map = OrderedMap<string, JsonValue>().withMutations((draft) => {
    for (const key of keys) draft.set(key, source[key] as JsonValue);
  });
  return wrap(map, keys, source);
}

/** A second map with the same content, in O(1); writes to either leave the other as it is. */
export function clonePersistentMap(source: JsonObject): JsonObject {
  const state = stateOf(source);
  return wrap(state.map, state.keys, source);
}

/**
 * A version of the persistent map that can never change (every write is refused), holding its members
 * with the given ones replaced: a kept version of it, in O(log n) per replaced member.
 */
export function sealedMapWith(source: JsonObject, replaced: ReadonlyMap<string, JsonValue>): JsonObject {
  const state = stateOf(source);
  let map = state.map;
  for (const [key, value] of replaced) map = map.set(key, value);
  // A kept version is never appended to itself, so it names no original: holding one would keep every
  // earlier version of the map alive, one through the next.
  const sealed = wrap(map, state.keys, null);
  const sealedState = stateOf(sealed);
  sealedState.added = null;
  sealedState.sealed = true;
  return sealed;
}

/** As `sealedMapWith` for a persistent list: the items from `start` on replaced by `items`. */
export function sealedListWith(source: JsonValue[], start: number, items: readonly JsonValue[]): JsonValue[] {
  let list = listOf(source).list;
  items.forEach((item, offset) => {
    list = list.set(start + offset, item);
  });
  const sealed = wrapList(list, null);
  const state = listOf(sealed);
  state.appended = null;
  state.sealed = true;
  return sealed;
}

/** Whether the value is a persistent map or list that refuses every write. */
export function isSealedCollection(value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    (states.get(value)?.sealed === true || lists.get(value)?.sealed === true)
  );
}

/**
 * The object a persistent map or list was copied from and what was appended to it since (keys of a
 * map, the count of items of a list), or null: it is no such copy, or a member present in the original
 * was replaced or removed. Whoever knows the original did not change since can write the copy as the
 * original plus the appended part.
 */
export function appendedSince(
  value: unknown,
):
  | { readonly from: JsonObject; readonly keys: readonly string[] }
  | { readonly from: JsonValue[]; readonly items: number }
  | null {
  if (typeof value !== 'object' || value === null) return null;
  const map = states.get(value);
  if (map !== undefined) return map.from !== null && map.added !== null ? { from: map.from, keys: map.added } : null;
  const list = lists.get(value);
  if (list === undefined || list.from === null || list.appended === null) return null;
  return { from: list.from, items: list.appended };
}

/**
 * For a persistent map copied from another object: that object and the keys set or removed since (in
 * any order, each once); every other member is still the very value the original holds under its key,
 * and stands in the same place. Null for any other value.
 */
export function writtenSince(value: unknown): { readonly from: JsonObject; readonly keys: ReadonlySet<string> } | null {
  if (typeof value !== 'object' || value === null) return null;
  const state = states.get(value);
  if (state === undefined || state.from === null) return null;
  return { from: state.from, keys: state.written ?? new Set() };
}

/** The members of a persistent map in order, without going through its Proxy. */
export function forEachPersistentMember(map: JsonObject, visit: (value: JsonValue, key: string) => void): void {
  stateOf(map).map.forEach((value, key) => {
    visit(value, key);
  });
}

/** A member of a persistent map, or undefined when it holds none under the key. */
export function persistentMember(map: JsonObject, key: string): JsonValue | undefined {
  return stateOf(map).map.get(key);
}

interface ListState {
  list: List<JsonValue>;
  /** As for maps: the array this list was copied from, and how many items were pushed since; null after any other change. */
  readonly from: JsonValue[] | null;
  appended: number | null;
  /** A kept version: every write is refused. */
  sealed?: true;
}

const lists = new WeakMap<object, ListState>();

function listOf(object: object): ListState {
  return lists.get(object) as ListState;
}

/** The index an array property name stands for, or -1. */
function indexOf(prop: string): number {
  const first = prop.charCodeAt(0);
  // Most names read from a list are its items' indexes or method names; only digits can be the former.
  if (!(first >= 48 && first <= 57)) return -1;
  return isArrayIndexKey(prop) ? Number(prop) : -1;
}

function setLength(state: ListState, value: unknown): boolean {
  const length = Number(value);
  if (!Number.isInteger(length) || length < 0) throw new RangeError('Invalid array length');
  if (length !== state.list.size) state.appended = null;
  state.list = state.list.setSize(length);
  return true;
}

function storeAt(state: ListState, prop: string, value: JsonValue): boolean {
  if (prop === 'length') return setLength(state, value);
  const index = indexOf(prop);
  if (index < 0) return false;
  if (index === state.list.size) {
    state.list = state.list.push(value);
    if (state.appended !== null) state.appended += 1;
  } else {
    state.list = state.list.set(index, value);
    state.appended = null;
  }
  return true;
}

const listHandler: ProxyHandler<JsonValue[]> = {
  get(target, prop) {
    if (typeof prop === 'string') {
      const state = listOf(target);
      if (prop === 'length') return state.list.size;
      const index = indexOf(prop);
      if (index >= 0) return state.list.get(index);
    }
    return Reflect.get(target, prop);
  },
  set(target, prop, value) {
    return typeof prop === 'string' && !listOf(target).sealed && storeAt(listOf(target), prop, value as JsonValue);
  },
  deleteProperty(target, prop) {
    if (typeof prop !== 'string') return false;
    const state = listOf(target);
    if (state.sealed) return false;
    const index = indexOf(prop);
    // JSON arrays have no holes; a removed slot reads as missing until it is written again.
    if (index >= 0 && index < state.list.size) {
      state.list = state.list.set(index, undefined as unknown as JsonValue);
      state.appended = null;
    }
    return prop !== 'length';
  },
  has(target, prop) {
    if (typeof prop === 'string') {
      const index = indexOf(prop);
      if (index >= 0) return index < listOf(target).list.size && listOf(target).list.get(index) !== undefined;
    }
    return Reflect.has(target, prop);
  },
  ownKeys(target) {
    const keys: string[] = [];
    listOf(target).list.forEach((value, index) => {
      if (value !== undefined) keys.push(String(index));
    });
    keys.push('length');
    return keys;
  },
  getOwnPropertyDescriptor(target, prop) {
    if (typeof prop !== 'string') return undefined;
    const state = listOf(target);
    if (prop === 'length') return { value: state.list.size, writable: true, enumerable: false, configurable: false };
    const index = indexOf(prop);
    const value = index >= 0 ? state.list.get(index) : undefined;
    return value === undefined ? undefined : dataDescriptor(value);
  },
  defineProperty(target, prop, descriptor) {
    return (
      typeof prop === 'string' &&
      'value' in descriptor &&
      !listOf(target).sealed &&
      storeAt(listOf(target), prop, descriptor.value as JsonValue)
    );
  },
  setPrototypeOf() {
    return false;
  },
  preventExtensions() {
    return false;
  },
};

function wrapList(list: List<JsonValue>, from: JsonValue[] | null): JsonValue[] {
  return attach<JsonValue[], ListState>([], listHandler, lists, { list, from, appended: 0 });
}

export function isPersistentList(value: unknown): boolean {
  return isIn(lists, value);
}

/** A persistent list holding the items of a plain array. */
export function toPersistentList(source: JsonValue[]): JsonValue[] {
  return wrapList(List(source), source);
}

/** A second list with the same items, in O(1); writes to either leave the other as it is. */
export function clonePersistentList(source: JsonValue[]): JsonValue[] {
  return wrapList(listOf(source).list, source);
}
