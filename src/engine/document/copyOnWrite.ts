/**
 * Copy-on-write working copies of group state documents.
 *
 * A command must never change the document it is given, yet copying a whole document (tens of
 * thousands of entries) for every command is far too slow. A draft is a Proxy over the input: reads
 * pass through, and the first write to an object makes a shallow copy of it and of every object on its
 * path up to the root. Unchanged records stay shared between the input and the result, so documents
 * are values: neither the engine nor its callers may change a document object in place once it has
 * been handed out. A large map or list is not copied key by key: its first copy becomes a persistent
 * collection (persistentCollections.ts), and every later copy of that costs O(1).
 *
 * Copies are attached to their parents at once, so `peek` of a draft is always the complete,
 * up-to-date plain document. Reading through `peek` is fast (no proxies) but what it returns must never
 * be written to; write through the draft.
 *
 * A value assigned into the draft is stored as it is at that moment: a draft record stored in a second
 * place is a snapshot there, as it would be after writing the document as JSON and reading it back.
 *
 * The draft also enforces the document's key rule: no object may receive an array-index key (which
 * JavaScript would order ahead of the stored order) or "__proto__"; such a write fails with
 * "Ungültiger Text.".
 */
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { jsonCopy } from '../entryModel/jsonCopy';
import {
  clonePersistentList,
  clonePersistentMap,
  isPersistentList,
  isPersistentMap,
  toPersistentList,
  toPersistentMap,
} from '../../platform/collections/persistentCollections';
import {
  isOrderFreeKey,
  isStorableKey,
  ORDER_FREE_MAPS,
  type JsonObject,
  type JsonValue,
} from '../../platform/json/jsonValue';

type Container = JsonObject | JsonValue[];

interface DraftState {
  readonly base: Container;
  copy: Container | null;
  readonly parent: DraftState | null;
  readonly key: string;
  readonly children: Map<string, DraftState>;
  proxy: Container;
  readonly isArray: boolean;
  /** Plain containers the session stored by reference; handlers may still fill them directly. */
  readonly adopted: Container[];
  readonly adoptedSet: WeakSet<Container>;
  /** Keys whose value was set or deleted directly. */
  readonly assigned: Set<string>;
  /** Keys whose value changed in any way (directly or inside). */
  readonly touched: Set<string>;
  /** Counts every write at or below this object. */
  revision: number;
}

const states = new WeakMap<object, DraftState>();

function current(state: DraftState): Container {
  return state.copy ?? state.base;
}

function isContainer(value: unknown): value is Container {
  return typeof value === 'object' && value !== null;
}

/** Objects with at least this many keys and arrays with that many items are copied into persistent collections (see persistentCollections.ts). */
let largeMapKeys = 256;

/**
 * Sets the key count from which objects become persistent maps when first copied, and returns the
 * previous one. Infinity keeps every copy a plain object; the results are the same either way.
 */
export function setLargeMapThreshold(keys: number): number {
  const previous = largeMapKeys;
  largeMapKeys = keys;
  return previous;
}

/**
 * A shallow copy that keeps the key order (and an own "__proto__" key, should one exist). A persistent
 * map is copied in O(1); a large plain object becomes one, so only its first copy costs its size.
 */
export function shallowCopy<T extends Container>(value: T): T {
  if (Array.isArray(value)) {
    if (isPersistentList(value)) return clonePersistentList(value) as T;
    return (value.length >= largeMapKeys ? toPersistentList(value) : value.slice()) as T;
  }
  const source = value as JsonObject;
  if (isPersistentMap(source)) return clonePersistentMap(source) as T;
  const keys = Object.keys(source);
  if (keys.length >= largeMapKeys) {
    const map = toPersistentMap(source, keys);
    if (map) return map as T;
  }
  const copy: JsonObject = {};
  for (const key of keys) {
    if (key === '__proto__')
      Object.defineProperty(copy, key, { value: source[key], writable: true, enumerable: true, configurable: true });
    else copy[key] = source[key] as JsonValue;
  }
  return copy as T;
}

function ensureCopy(state: DraftState): Container {
  if (state.copy) return state.copy;
  const copy = shallowCopy(state.base);
  state.copy = copy;
  if (state.adoptedSet.has(state.base)) adopt(state, copy);
  const parent = state.parent;
  if (parent) {
    const parentValue = (current(parent) as JsonObject)[state.key];
    // A proxy kept after its place was overwritten is detached: its writes go nowhere else.
    if (parentValue === state.base) {
      const parentCopy = ensureCopy(parent) as JsonObject;
      parentCopy[state.key] = copy as JsonValue;
      parent.touched.add(state.key);
    }
  }
  return copy;
}

/** Notes a plain container stored by reference, so `settle` can later replace drafts put into it. */
function adopt(state: DraftState, container: Container): void {
  state.adopted.push(container);
  state.adoptedSet.add(container);
}

/**
 * The plain value to store for an assigned value. A draft becomes its current content; a plain
 * container is stored by reference (so code may go on filling it) after drafts inside it have been
 * replaced in place. Plain containers never hold drafts once settled, and shared document objects hold
 * none at all, so the in-place replacement only ever touches containers the running command made.
 */
function plainValue(value: unknown, owner: DraftState | null = null, key = ''): JsonValue {
  if (!isContainer(value)) return value as JsonValue;
  const state = states.get(value);
  if (state) return state.copy ? jsonCopy(state.copy) : state.base;
  replaceDraftsIn(value, owner !== null && owner.parent === null && ORDER_FREE_MAPS.has(key) ? value : null);
  if (owner) adopt(owner, value);
  return value as JsonValue;
}

function childFor(state: DraftState, key: string, value: Container): Container {
  const known = state.children.get(key);
  if (known && current(known) === value) return known.proxy;
  const child = createState(value, state, key);
  state.children.set(key, child);
  return child.proxy;
}

function createState(base: Container, parent: DraftState | null, key: string): DraftState {
  const isArray = Array.isArray(base);
  const adopted = parent ? parent.adopted : [];
  const adoptedSet = parent ? parent.adoptedSet : new WeakSet<Container>();
  const state: DraftState = {
    base,
    copy: null,
    parent,
    key,
    children: new Map(),
    proxy: base,
    isArray,
    adopted,
    adoptedSet,
    assigned: new Set(),
    touched: new Set(),
    revision: 0,
  };
  const target: Container = isArray ? [] : {};
  state.proxy = new Proxy(target, handler(state)) as Container;
  states.set(state.proxy, state);
  return state;
}

/** Notes a write at this object on it and on every object above it. */
function bump(state: DraftState): void {
  for (let node: DraftState | null = state; node; node = node.parent) node.revision += 1;
}

/** An order-free map sits directly under the document root (see ORDER_FREE_MAPS). */
function isOrderFreeState(state: DraftState): boolean {
  return state.parent !== null && state.parent.parent === null && ORDER_FREE_MAPS.has(state.key);
}

function checkKey(state: DraftState, key: string): void {
  if (key === '__proto__') throw new DomainRuleError('Ungültiger Text.');
  if (!state.isArray && !isStorableKey(key) && !isOrderFreeState(state)) throw new DomainRuleError('Ungültiger Text.');
}

/** Records that `key` of this object was set or deleted directly. */
function noteAssigned(state: DraftState, key: string): void {
  state.children.delete(key);
  state.assigned.add(key);
  state.touched.add(key);
  bump(state);
}

/** Stores a value under a key of the draft object (the set and defineProperty traps). */
function assign(state: DraftState, key: string, value: unknown): void {
  checkKey(state, key);
  const plain = plainValue(value, state, key);
  const copy = ensureCopy(state) as JsonObject;
  copy[key] = plain;
  noteAssigned(state, key);
}

function handler(state: DraftState): ProxyHandler<Container> {
  return {
    get(_target, prop) {
      const source = current(state);
      if (typeof prop === 'symbol') return Reflect.get(source, prop);
      if (!Object.hasOwn(source, prop)) return Reflect.get(source, prop);
      const value = (source as JsonObject)[prop];
      return isContainer(value) ? childFor(state, prop, value) : value;
    },
    set(_target, prop, value) {
      if (typeof prop === 'symbol') return false;
      assign(state, prop, value);
      return true;
    },
    deleteProperty(_target, prop) {
      if (typeof prop === 'symbol') return false;
      if (!Object.hasOwn(current(state), prop)) return true;
      const copy = ensureCopy(state) as JsonObject;
      delete copy[prop];
      noteAssigned(state, prop);
      return true;
    },
    has(_target, prop) {
      return prop in current(state);
    },
    ownKeys() {
      return Reflect.ownKeys(current(state));
    },
    getOwnPropertyDescriptor(_target, prop) {
      const source = current(state);
      const descriptor = Reflect.getOwnPropertyDescriptor(source, prop);
      if (!descriptor) return undefined;
      if (state.isArray && prop === 'length')
        return { value: (source as JsonValue[]).length, writable: true, enumerable: false, configurable: false };
      const raw: unknown = descriptor.value;
      const value = typeof prop === 'string' && isContainer(raw) ? childFor(state, prop, raw) : raw;
      return { value, writable: true, enumerable: descriptor.enumerable ?? true, configurable: true };
    },
    defineProperty(_target, prop, descriptor) {
      if (!('value' in descriptor) || typeof prop === 'symbol') return false;
      assign(state, prop, descriptor.value);
      return true;
    },
    getPrototypeOf() {
      return Object.getPrototypeOf(state.base) as object | null;
    },
    setPrototypeOf() {
      return false;
    },
  };
}

function replaceDraftsIn(container: Container, orderFree: Container | null = null): void {
  const seen = new Set<Container>();
  const walk = (node: Container): void => {
    if (seen.has(node)) return;
    seen.add(node);
    const keys = Array.isArray(node) ? node.map((_v, i) => i) : Object.keys(node);
    for (const key of keys) {
      if (typeof key === 'string' && !(node === orderFree ? isOrderFreeKey(key) : isStorableKey(key))) {
        throw new DomainRuleError('Ungültiger Text.');
      }
      const value = (node as Record<string | number, JsonValue>)[key];
      if (!isContainer(value)) continue;
      if (states.has(value)) (node as Record<string | number, JsonValue>)[key] = plainValue(value);
      else walk(value);
    }
  };
  walk(container);
}

/** A copy-on-write session over one document. */
export class DocumentDraft {
  private readonly rootState: DraftState;

  constructor(base: JsonObject) {
    this.rootState = createState(base, null, '');
  }

  /** The working copy to read and change. */
  get draft(): JsonObject {
    return this.rootState.proxy as JsonObject;
  }

  /** The resulting plain document (the input itself while nothing was written). */
  result(): JsonObject {
    this.settle();
    return current(this.rootState) as JsonObject;
  }

  /**
   * Replaces drafts that code put directly into plain containers it had stored (for example a record
   * set into a freshly attached collection) by their plain content, so no draft stays in the document.
   */
  settle(): void {
    const adopted = this.rootState.adopted;
    const root = current(this.rootState) as JsonObject;
    const orderFree = new Set<unknown>([...ORDER_FREE_MAPS].map((name) => root[name]));
    for (const container of adopted) replaceDraftsIn(container, orderFree.has(container) ? container : null);
    adopted.length = 0;
  }
}

export function isDraft(value: unknown): boolean {
  return isContainer(value) && states.has(value);
}

/**
 * The plain, up-to-date content behind a draft value (the value itself when it is no draft). Only for
 * reading: objects reached through it may be shared with other documents and must not be changed.
 */
export function peek<T>(value: T): T {
  if (!isContainer(value)) return value;
  const state = states.get(value);
  return (state ? current(state) : value) as T;
}

/**
 * What changed under a top-level key of a draft since the draft began: the key's original object and
 * the keys of it that were touched. Null when the draft is no draft or the whole value was replaced or
 * code filled stored plain containers directly (then only a full comparison is reliable).
 */
export function draftChanges(
  doc: unknown,
  key: string,
): { base: JsonValue | undefined; changed: ReadonlySet<string>; revision: number } | null {
  if (!isContainer(doc)) return null;
  const root = states.get(doc);
  if (!root || root.parent !== null || root.assigned.has(key)) return null;
  const base = (root.base as JsonObject)[key];
  const child = root.children.get(key);
  if (!child) return root.touched.has(key) ? null : { base, changed: new Set(), revision: 0 };
  if (child.base !== base || child.adoptedSet.has(child.base)) return null;
  return { base, changed: child.touched, revision: child.revision };
}

/** A fresh plain deep copy of a JSON value, draft or not (key order kept). */
export function plainCopy<T extends JsonValue>(value: T): T {
  return jsonCopy(peek(value));
}
