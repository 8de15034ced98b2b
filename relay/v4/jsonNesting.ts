/**
 * How deep a JSON text nests and how many values it holds, counted on the text before it is parsed:
 * the relay hashes and canonicalises request bodies recursively, and a body nested thousands of levels
 * deep would break those walks. No request of the app nests anywhere near the limit.
 */
export const MAX_BODY_NESTING = 64;

/**
 * The values a body of `bytes` may hold: 4096, and one more for every 32 bytes. A parsed value costs
 * the heap some 30 to 80 bytes (an empty object more than twenty times its two characters), so a body
 * of empty objects parsed whole would take many times its size; under this bound what a parse builds
 * follows the body's bytes (at most a few times them). The app's bodies are mostly long texts (sealed
 * payloads, keys, signatures in base64url): their values are hundreds of bytes apart, and the densest
 * of them (lists of ids, a takeover's receipts of thousands of parts) well over 32.
 */
export function maxBodyValues(bytes: number): number {
  return 4096 + Math.floor(bytes / 32);
}

const OPEN_OBJECT = 0x7b;
const OPEN_ARRAY = 0x5b;
const CLOSE_OBJECT = 0x7d;
const CLOSE_ARRAY = 0x5d;
const COMMA = 0x2c;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * The index of the quote that closes the string opened at `open`, or -1 when none does. A quote
 * closes the string unless an odd number of backslashes stands right before it. The search runs on the
 * platform's own `indexOf`: a body is mostly long texts (sealed objects in base64url), and reading
 * them character by character was most of the check.
 */
function closingQuote(text: string, open: number): number {
  let from = open + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) return -1;
    let backslashes = 0;
    for (let at = quote - 1; at > open && text.charCodeAt(at) === BACKSLASH; at -= 1) backslashes += 1;
    if (backslashes % 2 === 0) return quote;
    from = quote + 1;
  }
}

/** Whether objects and arrays in the text nest deeper than `limit`; brackets inside strings do not count. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  return buildsMoreThan(text, limit, Infinity);
}

/**
 * Whether a parse of the text would build more than it may: objects and arrays nested deeper than
 * `depthLimit`, or more than `valueLimit` objects, arrays and members or items (each comma one more)
 * in all. Brackets and commas inside strings do not count.
 */
export function buildsMoreThan(text: string, depthLimit: number, valueLimit: number): boolean {
  let depth = 0;
  let values = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      i = closingQuote(text, i);
      // An open string to the end: nothing after it nests.
      if (i < 0) return false;
    } else if (code === OPEN_OBJECT || code === OPEN_ARRAY) {
      depth += 1;
      values += 1;
      if (depth > depthLimit || values > valueLimit) return true;
    } else if (code === CLOSE_OBJECT || code === CLOSE_ARRAY) depth -= 1;
    else if (code === COMMA) {
      values += 1;
      if (values > valueLimit) return true;
    }
  }
  return false;
}
