/**
 * The length of a text's UTF-8 form, measured without keeping an encoded copy: size limits are
 * checked on every row and on large values, where a copy would be made only to be measured and
 * dropped. A lone surrogate counts as the three bytes of the replacement character, as `TextEncoder`
 * writes it. Node measures natively; elsewhere the text is encoded into one reused buffer piece by
 * piece and only the written bytes are counted.
 */
interface NodeBuffer {
  byteLength(text: string, encoding: 'utf8'): number;
}

const nodeBuffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;
const encoder = new TextEncoder();
let scratch: Uint8Array | null = null;

export function utf8Length(text: string): number {
  if (nodeBuffer !== undefined) return nodeBuffer.byteLength(text, 'utf8');
  scratch ??= new Uint8Array(65536);
  let bytes = 0;
  let rest = text;
  for (;;) {
    const { read, written } = encoder.encodeInto(rest, scratch);
    bytes += written;
    if (read >= rest.length) return bytes;
    rest = rest.slice(read);
  }
}
