import type { JsonObject, JsonValue } from '../platform/json/jsonValue';

/** The group state document: one plain JSON object per encrypted WG. */
export type GroupStateDocument = JsonObject;

/** Turns any JSON value into a hash text over its canonical JSON form (the WG's hash H). */
export type CanonicalHash = (value: JsonValue | unknown) => string;

/**
 * What a command handler receives. `doc` is the command's private working copy: a handler changes it
 * freely; when the command fails anywhere, the copy is dropped and the caller's document stays as it was.
 * Handlers must not keep references into `doc` beyond the command.
 *
 * The working copy is a copy-on-write draft (document/copyOnWrite.ts): reads pass through to the input,
 * writes copy only the objects on their path (large maps and lists as persistent collections, which read
 * like plain JSON but cannot go through `structuredClone`). For long read-only scans use `peek(ctx.doc)` (plain objects,
 * no proxies; never write to what it returns). A record stored in a second place is stored as it is at
 * that moment. Writing an array-index key or "__proto__" into any object of the draft fails with
 * "Ungültiger Text.".
 */
export interface CommandContext {
  readonly doc: GroupStateDocument;
  /** The input document of the command, never changed (read-only). */
  readonly before: GroupStateDocument;
  readonly actorId: string;
  readonly opId: string;
  /** Command time in epoch milliseconds. */
  readonly time: number;
  /** 1 to 4. */
  readonly rulesVersion: number;
  /** The route text as given, and its non-empty segments. */
  readonly route: string;
  readonly segments: readonly string[];
  readonly payload: JsonObject;
  readonly hash: CanonicalHash;
}

/** A handler returns its result object (stored under the operation id in `applied`). */
export type CommandHandler = (ctx: CommandContext) => JsonObject;
