/*
 * Checks against real files in a temporary folder that reading and appending a log respect its
 * line ends. One text is read at piece sizes from 1 byte to 1 MiB, so breaks and multi-byte
 * characters fall across different piece ends without changing the result. The other test appends
 * behind an unfinished line.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { AppendFile, forEachLine } from './relayLogFile';

const folder = mkdtempSync(join(tmpdir(), 'relay-lines-'));
// Lines longer than a piece, characters of several bytes across piece ends, empty lines and a torn end.
const text = '["ä","Grüße 👋"]\n\n{"lange":"' + 'ö'.repeat(40) + '"}\n["ende"]\n["torn';

test.each([1, 2, 3, 5, 7, 64, 1 << 20])(
  'a file read in pieces of %i bytes gives its lines as written',
  (pieceBytes) => {
    const path = join(folder, `lines-${pieceBytes}`);
    writeFileSync(path, text);
    const lines: string[] = [];
    const ends: number[] = [];
    const { complete, torn } = forEachLine(path, (line, end) => (lines.push(line), ends.push(end)), { pieceBytes });
    expect(lines).toEqual(text.split('\n').slice(0, -1));
    expect([complete, torn]).toEqual([Buffer.byteLength(text) - Buffer.byteLength('["torn'), true]);
    expect(ends.at(-1)).toBe(complete);
  },
);

test('an append after a torn line the log could not cut closes that line first', () => {
  const path = join(folder, 'append');
  writeFileSync(path, '["a"]\n["b');
  const file = new AppendFile(path);
  // Opening a file leaves `torn` false; unset, the append would run on into one line, `["b["c"]`.
  file.torn = true;
  file.append(['["c"]\n']);
  file.close();
  expect(readFileSync(path, 'utf8').split('\n')).toEqual(['["a"]', '["b', '["c"]', '']);
});
