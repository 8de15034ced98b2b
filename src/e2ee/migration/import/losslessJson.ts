/**
 * A JSON reader for the JSON texts stored in legacy columns that keeps what JSON.parse throws away:
 * every number keeps its written text (so 2.0 stays apart from 2, and 9007199254740993 is judged by
 * its digits, not by the double it rounds to), and every object is a Map in written order (so keys
 * that look like array indexes keep their place). It works with an explicit stack, so deep nesting
 * can't exhaust the call stack before the depth rule refuses it.
 */

export class LosslessNumber {
  constructor(readonly text: string) {}

  /** Written with a fraction or an exponent: a floating-point number for the import. */
  get isFloat(): boolean {
    return /[.eE]/.test(this.text);
  }
}

export type LosslessValue = null | boolean | string | LosslessNumber | LosslessValue[] | LosslessObject;
export type LosslessObject = Map<string, LosslessValue>;

export class LosslessJsonSyntaxError extends Error {
  constructor(readonly position: number) {
    super(`Ungültiges JSON an Stelle ${position}.`);
    this.name = 'LosslessJsonSyntaxError';
  }
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const WHITESPACE = /[ \t\n\r]*/y;

interface Frame {
  readonly container: LosslessValue[] | LosslessObject;
  key: string | null;
}

export function parseLosslessJson(text: string): LosslessValue {
  let at = 0;
  const fail = (): never => {
    throw new LosslessJsonSyntaxError(at);
  };
  const skip = (): void => {
    WHITESPACE.lastIndex = at;
    WHITESPACE.exec(text);
    at = WHITESPACE.lastIndex;
  };
  const readString = (): string => {
    let end = at + 1;
    for (;;) {
      const code = text.charCodeAt(end);
      if (Number.isNaN(code)) fail();
      if (code === 0x22) break;
      end += code === 0x5c ? 2 : 1;
    }
    let value: unknown;
    try {
      value = JSON.parse(text.slice(at, end + 1));
    } catch {
      fail();
    }
    at = end + 1;
    return value as string;
  };
  /** A scalar at `at`, or an opened container (pushed by the caller). */
  const readScalar = (): LosslessValue => {
    const char = text[at];
    if (char === '"') return readString();
    if (text.startsWith('true', at)) {
      at += 4;
      return true;
    }
    if (text.startsWith('false', at)) {
      at += 5;
      return false;
    }
    if (text.startsWith('null', at)) {
      at += 4;
      return null;
    }
    NUMBER.lastIndex = at;
    const match = NUMBER.exec(text);
    if (match === null) return fail();
    at = NUMBER.lastIndex;
    return new LosslessNumber(match[0]);
  };

  const stack: Frame[] = [];
  let result: LosslessValue = null;
  let done = false;
  const place = (value: LosslessValue): void => {
    const top = stack[stack.length - 1];
    if (top === undefined) {
      result = value;
      done = true;
    } else if (Array.isArray(top.container)) top.container.push(value);
    else top.container.set(top.key as string, value);
  };

  skip();
  // Each turn reads one value (opening a container pushes a frame) and then the separators after it.
  for (;;) {
    const char = text[at];
    if (char === '[' || char === '{') {
      at += 1;
      skip();
      const container: LosslessValue[] | LosslessObject = char === '[' ? [] : new Map();
      place(container);
      const frame: Frame = { container, key: null };
      stack.push(frame);
      if (text[at] === (char === '[' ? ']' : '}')) {
        at += 1;
        stack.pop();
      } else {
        if (char === '{') {
          if (text[at] !== '"') fail();
          frame.key = readString();
          skip();
          if (text[at] !== ':') fail();
          at += 1;
          skip();
        }
        continue;
      }
    } else {
      place(readScalar());
    }
    // After a value: close containers or move to the next item.
    for (;;) {
      skip();
      const top = stack[stack.length - 1];
      if (top === undefined) {
        if (!done || at !== text.length) fail();
        return result;
      }
      const closing = Array.isArray(top.container) ? ']' : '}';
      if (text[at] === closing) {
        at += 1;
        stack.pop();
        continue;
      }
      if (text[at] !== ',') fail();
      at += 1;
      skip();
      if (!Array.isArray(top.container)) {
        if (text[at] !== '"') fail();
        top.key = readString();
        skip();
        if (text[at] !== ':') fail();
        at += 1;
        skip();
      }
      break;
    }
  }
}
