const encoder = new TextEncoder();
const UNRESERVED = /^[A-Za-z0-9\-_.!~*'()]$/;

/**
 * Percent-encodes a text for one API path segment: only A–Z, a–z, 0–9 and - _ . ! ~ * ' ( ) stay,
 * every other UTF-8 byte becomes "%" and two upper-case hex digits.
 */
export function encodePathComponent(text: string): string {
  let out = '';
  for (const byte of encoder.encode(text)) {
    const char = String.fromCharCode(byte);
    out += byte < 0x80 && UNRESERVED.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}
