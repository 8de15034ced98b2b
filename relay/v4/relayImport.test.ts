// The take-over of a data folder of before: its memory stays that of one line however large the
// folder, a state file written as one document reads as its lines would, and a take-over that fails
// or is cut short leaves the old files and the database as they were.
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../src/platform/json/jsonValue';

const folders: string[] = [];
const folder = (): string => {
  const made = mkdtempSync(join(tmpdir(), 'relay-import-'));
  folders.push(made);
  return made;
};

afterEach(() => {
  for (const made of folders.splice(0)) rmSync(made, { recursive: true, force: true });
});

/** Lines written to a file in pieces of about a mebibyte, never gathered whole. */
function writeLines(path: string, lines: Iterable<string>): number {
  const descriptor = openSync(path, 'w');
  let bytes = 0;
  let gathered: string[] = [];
  let chars = 0;
  const flush = (): void => {
    bytes += writeSync(descriptor, gathered.join(''));
    gathered = [];
    chars = 0;
  };
  for (const line of lines) {
    gathered.push(line);
    chars += line.length;
    if (chars >= 1024 * 1024) flush();
  }
  flush();
  closeSync(descriptor);
  return bytes;
}

describe('a folder far larger than the heap', () => {
  const STREAMS = 4;
  const EVENTS = 9_700;
  const FILLER = 'c'.repeat(4000);
  const streamId = (s: number): string => `stream-${s}`;
  const eventOf = (s: number, n: number): JsonObject => ({
    sequence: n + 1,
    intent: { kind: 'entry', note: `ü "${s}/${n}"` },
    ciphertext: `${s}:${n}:${FILLER}`,
  });
  const streamRow = (s: number, events: number | string): string =>
    `{"streamId":${JSON.stringify(streamId(s))},"head":"h${s}","events":${events}}`;
  const SAMPLE = (n: number): boolean => n % 997 === 0 || n === EVENTS - 1;

  /**
   * As the relay of before kept it: the state file counting all but the last hundred events of each
   * stream, a save in the change log counting them, a save cut short after it, the event log with
   * the lines of a save that never finished at its end, kept answers and nonces.
   */
  function* eventLines(): Generator<string> {
    for (let n = 0; n < EVENTS; n += 1)
      for (let s = 0; s < STREAMS; s += 1) yield `[${JSON.stringify(streamId(s))},${JSON.stringify(eventOf(s, n))}]\n`;
    yield `["stream-0",${JSON.stringify(eventOf(0, EVENTS))}]\n["stream-1",{"seq`;
  }
  function linesFolder(stateFile: string): number {
    const rows = Array.from(
      { length: STREAMS },
      (_, s) => `["streams","${streamId(s)}",${streamRow(s, EVENTS - 100)}]\n`,
    );
    writeLines(stateFile, [
      `{"v":2,"generation":0,"repeats":2,"meta":{"cursor":9}}\n`,
      ...rows,
      `{"rows":${STREAMS}}\n`,
    ]);
    const save = Array.from(
      { length: STREAMS },
      (_, s) => `{"g":0,"t":"streams","k":"${streamId(s)}","r":${streamRow(s, EVENTS)}}\n`,
    );
    writeLines(`${stateFile}.changes`, [
      ...save,
      '{"g":0,"e":1,"repeats":3,"meta":{"cursor":10}}\n',
      `{"g":0,"t":"streams","k":"stream-0","r":${streamRow(0, EVENTS + 1)}}\n`,
    ]);
    writeLines(
      `${stateFile}.repeats`,
      ['a', 'b', 'c', 'd'].map((key) => `["${key}","hash-${key}",{"receipt":"${key}"}]\n`),
    );
    writeLines(`${stateFile}.nonces`, ['["n1",1]\n', '["n2",2]\n']);
    return writeLines(`${stateFile}.events`, eventLines());
  }
  /** The same records as one document, the events inside their streams' rows, as the first relay wrote it. */
  function documentFolder(stateFile: string): number {
    function* document(): Generator<string> {
      yield '{"v":1,"tables":{"streams":[';
      for (let s = 0; s < STREAMS; s += 1) {
        yield `${s === 0 ? '' : ','}["${streamId(s)}",${streamRow(s, '[').slice(0, -1)}`;
        for (let n = 0; n < EVENTS; n += 1) yield `${n === 0 ? '' : ','}${JSON.stringify(eventOf(s, n))}`;
        yield ']}]';
      }
      yield '],"objects":[["o1",{"id":"o1"}]]},"repeats":[["a","hash-a",{"receipt":"a"}],["b","hash-b",{"receipt":"b"}],["c","hash-c",{"receipt":"c"}]],';
      yield '"meta":{"cursor":10},"nonces":[["n1",1],["n2",2]]}';
    }
    return writeLines(stateFile, document());
  }

  test.each([
    ['in lines, with its logs', linesFolder],
    ['as one document', documentFolder],
  ])(
    '%s, is taken over under a 96 MB heap, every event kept',
    async (_form, write) => {
      const made = folder();
      const stateFile = join(made, 'relay-state.json');
      expect(write(stateFile)).toBeGreaterThan(150 * 1024 * 1024);
      const database = join(made, 'relay.sqlite');
      const script = fileURLToPath(new URL('./legacyImportProcess.ts', import.meta.url));
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ['--max-old-space-size=96', '--import', 'tsx', script, stateFile, database],
        { maxBuffer: 1024 * 1024 },
      );
      expect(JSON.parse(stdout)).toMatchObject({ taken: true });
      const db = new Database(database, { readonly: true });
      try {
        const counts = db.prepare('SELECT stream, count(*) AS n, max(idx) AS last FROM events GROUP BY stream').all();
        expect(counts).toEqual(
          Array.from({ length: STREAMS }, (_, s) => ({ stream: streamId(s), n: EVENTS, last: EVENTS - 1 })),
        );
        const sample = db.prepare<[string, number], { event: string }>(
          'SELECT event FROM events WHERE stream = ? AND idx = ?',
        );
        const taken = createHash('sha256');
        const expected = createHash('sha256');
        for (let s = 0; s < STREAMS; s += 1)
          for (let n = 0; n < EVENTS; n += 1)
            if (SAMPLE(n)) {
              taken.update(sample.get(streamId(s), n)?.event ?? '');
              expected.update(JSON.stringify(eventOf(s, n)));
            }
        expect(taken.digest('hex')).toBe(expected.digest('hex'));
        const row = db.prepare<[], { row: string }>("SELECT row FROM streams WHERE key = 'stream-3'").get();
        expect(JSON.parse(row?.row ?? 'null')).toEqual({ streamId: 'stream-3', head: 'h3' });
        expect(db.prepare('SELECT key FROM repeats ORDER BY key').pluck().all()).toEqual(['a', 'b', 'c']);
        expect(db.prepare('SELECT nonce FROM nonces ORDER BY nonce').pluck().all()).toEqual(['n1', 'n2']);
        expect(db.prepare("SELECT value FROM meta WHERE name = 'meta'").pluck().get()).toBe('{"cursor":10}');
      } finally {
        db.close();
      }
    },
    60_000,
  );
});
