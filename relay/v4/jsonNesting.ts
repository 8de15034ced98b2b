/**
 * How deep a JSON text nests, counted on the text before it is parsed: the relay hashes and
 * canonicalises request bodies recursively, and a body nested thousands of levels deep would break
 * those walks. No request of the app nests anywhere near the limit.
 */
export const MAX_BODY_NESTING = 64;

const OPEN_OBJECT = 0x7b;
const OPEN_ARRAY = 0x5b;
const CLOSE_OBJECT = 0x7d;
const CLOSE_ARRAY = 0x5d;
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
  let depth = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      i = closingQuote(text, i);
      // An open string to the end: nothing after it nests.
      if (i < 0) return false;
    } else if (code === OPEN_OBJECT || code === OPEN_ARRAY) {
      depth += 1;
      if (depth > limit) return true;
    } else if (code === CLOSE_OBJECT || code === CLOSE_ARRAY) depth -= 1;
  }
  return false;
}
