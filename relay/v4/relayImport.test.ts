// The take-over of a data folder of before: its memory stays that of one line however large the
// folder, a state file written as one document reads as its lines would, and a take-over that fails
// or is cut short leaves the old files and the database as they were.
import Database from 'better-sqlite3';
import { execFile, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  appendFileSync,
  closeSync,
  cpSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, test } from 'vitest';
import type { JsonObject, JsonValue } from '../../src/platform/json/jsonValue';
import { readDocumentFile, type JsonPath } from './legacyDocument';
import { emptyRelayState, sealValue, stateToJson, type RelayState } from './legacyState';
import { openRelayDb, type Db } from './relayDb';
import { importLegacyFolder } from './relayImport';
import { RelayStateFile } from './relayStateFile';
import { RelayStartRefusal } from './relayStartRefusal';
import { relayDbPath, TestRelay } from './testRelay';
import { TABLES } from './relayTables';

/**
 * Every folder a test makes is noted here and removed after it, also when the test fails.
 */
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
  // Counts bytes as written, not characters: `ü` adds 2. The size check of the large folder rests
  // on this sum.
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
  // Writes what is left below the threshold; without it the end of the file would be missing.
  flush();
  closeSync(descriptor);
  return bytes;
}

// Four streams of 9,700 events with 4,000 characters of filler each make more than 155 million
// bytes, which a process with a 96 MB heap cannot hold at once. The same records are written in
// both old forms, and one check, `expectEveryEvent`, serves for both.
describe('a folder far larger than the heap', () => {
  const STREAMS = 4;
  const EVENTS = 9_700;
  const FILLER = 'c'.repeat(4000);
  const streamId = (s: number): string => `stream-${s}`;
  // The note holds a two-byte character and quotes that JSON must escape, so a take-over that
  // splits or re-encodes text wrongly changes the checksum. `sequence` counts from 1 while the
  // database's `idx` counts from 0.
  const eventOf = (s: number, n: number): JsonObject => ({
    sequence: n + 1,
    intent: { kind: 'entry', note: `ü "${s}/${n}"` },
    ciphertext: `${s}:${n}:${FILLER}`,
  });
  // `events` is a number in the line form, where the row only counts its events. The document form
  // passes '[' instead, which gives a row ending in `"events":[}`; the caller cuts off the last
  // brace and writes the events into the open array.
  const streamRow = (s: number, events: number | string): string =>
    `{"streamId":${JSON.stringify(streamId(s))},"head":"h${s}","events":${events}}`;
  // Picks 0, 997, 1994 and so on up to 8973, and the last event, 9699: 11 of each stream, 44 in
  // all.
  const SAMPLE = (n: number): boolean => n % 997 === 0 || n === EVENTS - 1;
  /** Objects just below the size that went to a file, the first changed by a save. */
  const OBJECTS = 200;
  const OBJECT_FILLER = 'o'.repeat(250_000);
  // Object 0 carries a note that its row in the state file lacks, so the database shows whether
  // the row of the later save won.
  const objectRow = (n: number): string =>
    `{"id":"o${n}","ciphertext":"${n}:${OBJECT_FILLER}"${n === 0 ? ',"note":"changed"' : ''}}`;
  const objectLines = (from: number, to: number, line: (n: number) => string): string[] =>
    Array.from({ length: to - from }, (_, index) => line(from + index));

  /**
   * As the relay of before kept it: the state file counting all but the last hundred events of each
   * stream and a third of the objects, a save in the change log counting the events and holding the
   * other objects, a save cut short after it, the event log with
   * the lines of a save that never finished at its end, kept answers and nonces.
   */
  function* eventLines(): Generator<string> {
    // The streams take turns, as they share one log: event 0 of all four, then event 1 of all
    // four. A reader has to sort them by stream while keeping the order within each.
    for (let n = 0; n < EVENTS; n += 1)
      for (let s = 0; s < STREAMS; s += 1) yield `[${JSON.stringify(streamId(s))},${JSON.stringify(eventOf(s, n))}]\n`;
    // A whole line for a tenth-thousandth-range index, 9,700, that no finished save counts, then a
    // line torn in the middle. Neither may reach the database, so the count of 9,700 per stream
    // must hold.
    yield `["stream-0",${JSON.stringify(eventOf(0, EVENTS))}]\n["stream-1",{"seq`;
  }
  function linesFolder(stateFile: string): number {
    // The state file counts 9,600 events per stream; the last hundred count only through the save
    // in the change log.
    const rows = Array.from(
      { length: STREAMS },
      (_, s) => `["streams","${streamId(s)}",${streamRow(s, EVENTS - 100)}]\n`,
    );
    const objects = objectLines(0, 100, (n) => `["objects","o${n}",${n === 0 ? '{"id":"o0"}' : objectRow(n)}]\n`);
    // The first line is the header and the last one gives the number of rows, here 4 streams and
    // 100 objects, 104. A file without that last line is refused as incomplete, as a test further
    // down shows.
    writeLines(stateFile, [
      `{"v":2,"generation":0,"repeats":2,"meta":{"cursor":9}}\n`,
      ...rows,
      ...objects,
      `{"rows":${STREAMS + objects.length}}\n`,
    ]);
    const save = Array.from(
      { length: STREAMS },
      (_, s) => `{"g":0,"t":"streams","k":"${streamId(s)}","r":${streamRow(s, EVENTS)}}\n`,
    );
    // The save holds object 0 and objects 100 to 199; for 1 to 99 the empty string writes nothing,
    // so those must come from the state file. The line with `"e":1` ends the save and raises the
    // kept answers to 3 and the cursor to 10. The stream row after it counts 9,701 events but has
    // no such end, so it must be ignored.
    writeLines(`${stateFile}.changes`, [
      ...save,
      ...objectLines(0, OBJECTS, (n) =>
        n > 0 && n < 100 ? '' : `{"g":0,"t":"objects","k":"o${n}","r":${objectRow(n)}}\n`,
      ),
      '{"g":0,"e":1,"repeats":3,"meta":{"cursor":10}}\n',
      `{"g":0,"t":"streams","k":"stream-0","r":${streamRow(0, EVENTS + 1)}}\n`,
    ]);
    // Four answers are in the log, but the finished save counts three, so `d` must not be taken
    // over.
    writeLines(
      `${stateFile}.repeats`,
      ['a', 'b', 'c', 'd'].map((key) => `["${key}","hash-${key}",{"receipt":"${key}"}]\n`),
    );
    writeLines(`${stateFile}.nonces`, ['["n1",1]\n', '["n2",2]\n']);
    // Only the size of the event log is returned, so the size check in the test holds for this one
    // file without the others.
    return writeLines(`${stateFile}.events`, eventLines());
  }
  /** The same records as one document, the events inside their streams' rows, as the first relay wrote it. */
  function documentFolder(stateFile: string): number {
    function* document(): Generator<string> {
      yield '{"v":1,"tables":{"streams":[';
      for (let s = 0; s < STREAMS; s += 1) {
        // The row without its closing brace, for example
        // `{"streamId":"stream-0","head":"h0","events":[`; the events follow one by one and `]}]`
        // closes array, row and entry.
        yield `${s === 0 ? '' : ','}["${streamId(s)}",${streamRow(s, '[').slice(0, -1)}`;
        for (let n = 0; n < EVENTS; n += 1) yield `${n === 0 ? '' : ','}${JSON.stringify(eventOf(s, n))}`;
        yield ']}]';
      }
      yield '],"objects":[';
      yield objectLines(0, OBJECTS, (n) => `["o${n}",${objectRow(n)}]`).join(',');
      // Holds just what the line form counts as saved, three answers and cursor 10, so that both
      // forms must give the same database.
      yield ']},"repeats":[["a","hash-a",{"receipt":"a"}],["b","hash-b",{"receipt":"b"}],["c","hash-c",{"receipt":"c"}]],';
      yield '"meta":{"cursor":10},"nonces":[["n1",1],["n2",2]]}';
    }
    return writeLines(stateFile, document());
  }

  /** The database holds every event of the folder (their number, and a sample's checksum), and what else it kept. */
  function expectEveryEvent(database: string): void {
    const db = new Database(database, { readonly: true });
    try {
      const counts = db.prepare('SELECT stream, count(*) AS n, max(idx) AS last FROM events GROUP BY stream').all();
      // The count and the highest index are checked together: 9,700 events ending at index 9,699
      // means numbering from 0, with the uncounted event of `stream-0` left out.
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
            // A missing event adds an empty text, so the two digests differ and the check fails
            // instead of breaking off here.
            taken.update(sample.get(streamId(s), n)?.event ?? '');
            expected.update(JSON.stringify(eventOf(s, n)));
          }
      expect(taken.digest('hex')).toBe(expected.digest('hex'));
      const objects = db.prepare<[], string>('SELECT row FROM objects ORDER BY key').pluck().all();
      // Sorted as text to match `ORDER BY key`: o0, o1, o10, o100, o101 and so on, not by number.
      const wanted = objectLines(0, OBJECTS, (n) => `o${n}`).sort();
      // The rows are compared by hash, so a mismatch prints short digests and not texts of 250,000
      // characters. The hash is over the stored text itself, so a row with the same values but
      // other spacing or member order fails too.
      expect(objects.map((row) => createHash('sha256').update(row).digest('hex'))).toEqual(
        wanted.map((key) =>
          createHash('sha256')
            .update(objectRow(Number(key.slice(1))))
            .digest('hex'),
        ),
      );
      const row = db.prepare<[], { row: string }>("SELECT row FROM streams WHERE key = 'stream-3'").get();
      // The row no longer has `events`, neither the count nor the array: they are in the `events`
      // table.
      expect(JSON.parse(row?.row ?? 'null')).toEqual({ streamId: 'stream-3', head: 'h3' });
      expect(db.prepare('SELECT key FROM repeats ORDER BY key').pluck().all()).toEqual(['a', 'b', 'c']);
      expect(db.prepare('SELECT nonce FROM nonces ORDER BY nonce').pluck().all()).toEqual(['n1', 'n2']);
      expect(db.prepare("SELECT value FROM meta WHERE name = 'meta'").pluck().get()).toBe('{"cursor":10}');
    } finally {
      db.close();
    }
  }

  // The take-over runs in a process of its own, because the heap limit is a flag of the process
  // and this one needs more memory to build the folder.
  const script = fileURLToPath(new URL('./legacyImportProcess.ts', import.meta.url));
  const HEAP = '--max-old-space-size=96';

  test.each([
    ['in lines, with its logs', linesFolder],
    ['as one document', documentFolder],
  ])(
    '%s, is taken over under a 96 MB heap, every event kept',
    async (_form, write) => {
      const made = folder();
      const stateFile = join(made, 'relay-state.json');
      // Makes sure that the input is larger than the heap allows; with a smaller one the test
      // would pass even if the file were read whole.
      expect(write(stateFile)).toBeGreaterThan(150 * 1024 * 1024);
      const database = join(made, 'relay.sqlite');
      // Rejects when the process ends with an error, so running out of heap fails the test here,
      // before the database is looked at.
      const { stdout } = await promisify(execFile)(
        process.execPath,
        [HEAP, '--import', 'tsx', script, stateFile, database],
        { maxBuffer: 1024 * 1024 },
      );
      expect(JSON.parse(stdout)).toMatchObject({ taken: true });
      expectEveryEvent(database);
    },
    60_000,
  );

  test('a take-over killed half-way counts as not done, and the next start takes the folder over whole', async () => {
    const made = folder();
    const stateFile = join(made, 'relay-state.json');
    linesFolder(stateFile);
    const database = join(made, 'relay.sqlite');
    const child = spawn(process.execPath, [HEAP, '--import', 'tsx', script, stateFile, database], { stdio: 'ignore' });
    // Listens before the wait below begins, so an exit during the wait is not missed.
    const exited = new Promise((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
    // Killed once the take-over has written a good part of the events into the database's log.
    const wal = `${database}-wal`;
    // Also ends when the process exits by itself; the signal is then null and the check for
    // SIGKILL fails, so a kill that came too late cannot pass for one in the middle.
    while (!(existsSync(wal) && statSync(wal).size > 32 * 1024 * 1024) && child.exitCode === null)
      await new Promise((resolve) => setTimeout(resolve, 5));
    child.kill('SIGKILL');
    expect(await exited).toBe('SIGKILL');
    // Opening the database again makes SQLite recover its log, which drops the frames of a
    // transaction that was never committed. Hence no note of a take-over and no events, although
    // more than 32 MiB had been written.
    const db = openRelayDb(database);
    expect(db.prepare("SELECT count(*) FROM meta WHERE name = 'imported'").pluck().get()).toBe(0);
    expect(db.prepare('SELECT count(*) FROM events').pluck().get()).toBe(0);
    // `true` means that the folder was taken over by this call; the dead process left nothing that
    // makes the second attempt skip it.
    expect(importLegacyFolder(db, stateFile, `${stateFile}.payloads`, 1)).toBe(true);
    db.close();
    expectEveryEvent(database);
  }, 60_000);
});

/** What a database holds after a take-over, in a form to compare with what the reader of before read. */
function taken(db: Db): JsonObject {
  // Rows are parsed, so spacing and member order in the stored text do not matter here; the test
  // of the large folder compares texts.
  const tables: JsonObject = {};
  for (const name of TABLES)
    tables[name] = db
      .prepare<[], { key: string; row: string }>(`SELECT key, row FROM "${name}" ORDER BY key`)
      .all()
      .map(({ key, row }) => [key, JSON.parse(row) as JsonValue]);
  const events = db
    .prepare<[], { stream: string; event: string }>('SELECT stream, event FROM events ORDER BY stream, idx')
    .all()
    .map(({ stream, event }) => [stream, JSON.parse(event) as JsonValue]);
  const repeats = db
    .prepare<[], { key: string; bodyHash: string; answer: string }>(
      'SELECT key, bodyHash, answer FROM repeats ORDER BY key',
    )
    .all()
    .map(({ key, bodyHash, answer }) => [key, bodyHash, JSON.parse(answer) as JsonValue]);
  const nonces = db
    .prepare<[], { nonce: string; seenAt: number }>('SELECT nonce, seenAt FROM nonces ORDER BY nonce')
    .all();
  // Stays text and is compared with `JSON.stringify(state.meta)`, so here the order of the members
  // counts.
  const meta = db.prepare<[], string>("SELECT value FROM meta WHERE name = 'meta'").pluck().get();
  return { tables, events, repeats, nonces: nonces.map(({ nonce, seenAt }) => [nonce, seenAt]), meta: meta ?? null };
}

/** The same of a state the reader of before read, its streams' events apart from their rows. */
function readBefore(state: RelayState): JsonObject {
  const document = stateToJson(state);
  const tables: JsonObject = {};
  const events: JsonValue[] = [];
  for (const name of TABLES) {
    // Brings the rows into the order of `ORDER BY key`. Comparing with `<` does not depend on the
    // locale, and keys of a table are unique, so equal ones need no case.
    const rows = [...state.tables[name].rows()].sort(([a], [b]) => (a < b ? -1 : 1));
    tables[name] = rows.map(([key, row]) => {
      // Brings the old shape into the new one: a stream's events move to the common list under its
      // key, and the row goes on without them. A stream with an empty array adds no event but
      // loses the member all the same.
      if (name !== 'streams' || !Array.isArray(row['events'])) return [key, row];
      for (const event of row['events']) events.push([key, event]);
      const { events: _events, ...rest } = row;
      return [key, rest];
    });
  }
  const repeats = (document['repeats'] as JsonValue[][]).sort((a, b) => (String(a[0]) < String(b[0]) ? -1 : 1));
  const nonces = [...state.nonces].sort(([a], [b]) => (a < b ? -1 : 1));
  return { tables, events, repeats, nonces, meta: JSON.stringify(state.meta) };
}

/** Every file of a folder and its bytes' hash. */
function filesOf(path: string): Record<string, string> {
  const files: Record<string, string> = {};
  // Names are relative to the folder and include subfolders, so comparing two results also shows
  // files that were added or removed, not only changed bytes.
  for (const name of readdirSync(path, { recursive: true, encoding: 'utf8' })) {
    const full = join(path, name);
    if (statSync(full).isFile()) files[name] = createHash('sha256').update(readFileSync(full)).digest('hex');
  }
  return files;
}

describe('the take-over of a folder as the relay of before left it', () => {
  const fixture = new URL('../fixtures/legacy-folder', import.meta.url);
  /** The fixture with the lines of saves that never finished at the ends of its logs. */
  function cutShort(data: string): void {
    appendFileSync(join(data, 'relay-state.json.events'), '["stream",{"seq');
    // A whole row that no end of a save follows, then a torn line.
    appendFileSync(join(data, 'relay-state.json.changes'), '{"g":0,"t":"objects","k":"late","r":{"n":1}}\n{"g":0,');
    appendFileSync(join(data, 'relay-state.json.nonces'), '["late",');
    // Not torn, unlike the others: only the count of kept answers can tell that this line belongs
    // to no finished save.
    appendFileSync(join(data, 'relay-state.json.repeats'), '["late","h",{}]\n');
  }

  test.each([
    ['as written, in lines', (_data: string) => {}],
    ['with saves cut short at the ends of its logs', cutShort],
    [
      'as one document, events inside the rows',
      (data: string) => {
        const state = emptyRelayState();
        // The quotes, the two-byte letter and the line separator U+2028 must come through
        // unchanged when events are cut out of the document as text.
        const events = [1, 2, 3].map((sequence) => sealValue({ sequence, intent: { note: `ü "${sequence}"\u2028` } }));
        state.tables.streams.set('s', { streamId: 's', events, head: 'h' });
        state.tables.streams.set('empty', { streamId: 'empty', events: [] });
        state.tables.objects.set('o', { id: 'o', ciphertext: 'x'.repeat(3000) });
        state.repeats.set('r', { bodyHash: 'h', answer: { receipt: { note: 'ä' } } });
        state.nonces.set('n', 5);
        state.meta['cursor'] = 4;
        // Clears the fixture first, so that its logs and payload files are not read along with a
        // document they do not belong to.
        for (const name of readdirSync(data)) rmSync(join(data, name), { recursive: true });
        writeFileSync(join(data, 'relay-state.json'), JSON.stringify(stateToJson(state)));
      },
    ],
  ])('%s: the database holds what the reader of before read, the old files stay as they were', (_name, alter) => {
    const data = join(folder(), 'data');
    cpSync(fixture, data, { recursive: true });
    alter(data);
    // The old reader gets a copy of its own, so whatever it does to its files cannot disturb the
    // comparison of `data` before and after.
    const reference = join(folder(), 'data');
    cpSync(data, reference, { recursive: true });
    // Taken after the alteration and before the take-over, so a difference at the end can only
    // come from the take-over.
    const files = filesOf(data);
    const db = openRelayDb(join(folder(), 'relay.sqlite'));
    expect(importLegacyFolder(db, join(data, 'relay-state.json'), join(data, 'relay-state.json.payloads'), 1)).toBe(
      true,
    );
    expect(taken(db)).toEqual(readBefore(new RelayStateFile(join(reference, 'relay-state.json')).load()));
    expect(filesOf(data)).toEqual(files);
    db.close();
  });

  // Each damage comes with the message it must cause, so a case cannot pass by failing for another
  // reason. Some are only noticed after reading has begun, which is why the database must be
  // checked for leftovers.
  test.each([
    [
      'a state file cut short',
      (data: string) => writeFileSync(join(data, 'relay-state.json'), '{"v":2,"generation":0}\n["objects","a",{}]\n'),
      /incomplete/,
    ],
    [
      'a row of no table',
      (data: string) => writeFileSync(join(data, 'relay-state.json'), '{"v":2}\n["nothing","a",{}]\n{"rows":1}\n'),
      /bad row/,
    ],
    [
      'an event log lacking counted events',
      (data: string) =>
        writeFileSync(
          join(data, 'relay-state.json.events'),
          readFileSync(join(data, 'relay-state.json.events'), 'utf8').split('\n').slice(0, 3).join('\n'),
        ),
      /lacks events/,
    ],
    [
      'a document cut short',
      (data: string) => writeFileSync(join(data, 'relay-state.json'), '{"v":1,"tables":{"objects":[["a",{}]'),
      /unknown form/,
    ],
    [
      'a document with a bad row',
      (data: string) => writeFileSync(join(data, 'relay-state.json'), '{"v":1,"tables":{"streams":[["x",3]]}}'),
      /bad row/,
    ],
  ])('%s fails the take-over, leaves the old files as they were and the database empty', (_name, damage, message) => {
    const data = join(folder(), 'data');
    cpSync(fixture, data, { recursive: true });
    damage(data);
    const files = filesOf(data);
    const db = openRelayDb(join(folder(), 'relay.sqlite'));
    const stateFile = join(data, 'relay-state.json');
    expect(() => importLegacyFolder(db, stateFile, `${stateFile}.payloads`, 1)).toThrow(message);
    expect(filesOf(data)).toEqual(files);
    // Every table is counted, not only those the damaged file would have filled, so a half-written
    // take-over shows wherever it stopped.
    const rows = [...TABLES, 'events', 'repeats', 'nonces', 'meta', 'payloads'].map(
      (name) => db.prepare(`SELECT count(*) FROM "${name}"`).pluck().get() as number,
    );
    expect(rows.every((count) => count === 0)).toBe(true);
    // Tables made only for the import must be gone as well. In LIKE the underscore matches any one
    // character, so this covers slightly more than the plain prefix.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'import_%'").all()).toEqual([]);
    db.close();
  });
});

describe('a document read in pieces', () => {
  // Holds what is easily cut wrongly: a string with an escaped quote, a bracket and an escaped
  // backslash at its end, characters of two and three bytes, an escape that must stay one, empty
  // containers and nested arrays.
  const text = '{"v":1,"a":[1,-2.5e3,true,null,"x\\"]\\\\",{"ü":"\u20ac\\u2028"}],"b":{},"c":[],"d":{"e":[[]]},"n":7}';
  /** Walks the root, its members and theirs; every value below is parsed whole. */
  function read(path: string, pieceBytes: number): [JsonPath, JsonValue | 'end'][] {
    const seen: [JsonPath, JsonValue | 'end'][] = [];
    readDocumentFile(
      path,
      {
        // The root (path length 0) and its members (length 1) are entered; anything at length 2 is
        // handed over whole. So `["a",4]` arrives as one object, and `["d","e"]` as `[[]]`.
        descend: (at) => at.length < 2,
        value: (at, value) => seen.push([at, value]),
        close: (at) => seen.push([at, 'end']),
      },
      pieceBytes,
    );
    return seen;
  }
  // Builds the same sequence of calls from the document as `JSON.parse` gives it, so the order of
  // values and ends is checked too.
  function expected(): [JsonPath, JsonValue | 'end'][] {
    const seen: [JsonPath, JsonValue | 'end'][] = [];
    const document = JSON.parse(text) as Record<string, JsonValue>;
    for (const [key, member] of Object.entries(document)) {
      if (member !== null && typeof member === 'object') {
        // Array items get a number in their path and object members a string, as in `["a",0]` and
        // `["d","e"]`; the reader must make the same difference.
        const items = Array.isArray(member) ? member.entries() : Object.entries(member);
        for (const [inner, value] of items) seen.push([[key, inner], value]);
        // An entered container ends after its last value, and an empty one gives nothing but its
        // end: `b` yields only `[["b"],"end"]`.
        seen.push([[key], 'end']);
      } else seen.push([[key], member]);
    }
    seen.push([[], 'end']);
    return seen;
  }

  // Pieces of one byte split every multi-byte character and every escape, while 1024 bytes hold
  // the whole document. The result must not depend on where the cuts fall.
  test.each([1, 2, 3, 7, 1024])('in pieces of %i bytes, hands every value as JSON.parse reads it', (pieceBytes) => {
    const path = join(folder(), 'document.json');
    // The space before and the newline after the document must be accepted, unlike the second
    // value in the refused cases below.
    writeFileSync(path, ` ${text}\n`);
    expect(read(path, pieceBytes)).toEqual(expected());
  });

  test.each([
    '{"v":1,"a":[1,2]',
    '{"v":1,}',
    '{"v":1,"a":[1,]}',
    '{"v":1} {}',
    '{"v":1 "a":2}',
    '{"v":1,"a":[1 2]}',
    '{"v":tru}',
  ])('%s is refused', (broken) => {
    const path = join(folder(), 'document.json');
    writeFileSync(path, broken);
    expect(() => read(path, 3)).toThrow(/unknown form/);
  });
});

// The take-over is noted in the database, as the row `imported` of `meta`, and in the folder, as
// `takenOver` in the commit file. Either one alone must keep a later start from reading the old
// files again, which would undo what was written since.
describe('a take-over is done once, whichever of its two notes is lost', () => {
  const fixture = new URL('../fixtures/legacy-folder', import.meta.url);
  const forgetInDatabase = (db: Database.Database): void => void db.exec("DELETE FROM meta WHERE name = 'imported'");
  const forgetInFolder = (database: string): void => {
    const mark = `${database}.commit`;
    // Read as latin1, one character per byte, so the padding below counts bytes: 63 and the
    // newline keep the file at 64 even when the number replaced by 0 had more digits.
    const text = readFileSync(mark, 'latin1')
      .trimEnd()
      .replace(/"takenOver":\d+/, '"takenOver":0');
    writeFileSync(mark, `${text.padEnd(63, ' ')}\n`);
  };

  // The two flags say which note is removed before the second start, first the database's, then
  // the folder's.
  test.each([
    ["the database's note lost", true, false, 'kept'],
    ["the folder's note lost", false, true, 'kept'],
    ['both lost', true, true, 'refused'],
  ])('%s: the old folder is not read again over newer rows', async (_name, inDatabase, inFolder, expected) => {
    const data = join(folder(), 'data');
    cpSync(fixture, data, { recursive: true });
    const stateFile = join(data, 'relay-state.json');
    const database = relayDbPath(stateFile);
    // The first start does the take-over and writes both notes.
    await TestRelay.create({ stateFile }).close();
    // A row the take-over wrote, written again since by the relay.
    const db = new Database(database);
    // Looks for a table that has a row, so the test does not depend on which tables the fixture
    // fills; it needs at least one.
    const table = TABLES.find((name) => db.prepare(`SELECT 1 FROM "${name}" LIMIT 1`).get() !== undefined)!;
    const key = db.prepare<[], string>(`SELECT key FROM "${table}" LIMIT 1`).pluck().get()!;
    db.prepare(`UPDATE "${table}" SET row = '{"newer":true}' WHERE key = ?`).run(key);
    if (inDatabase) forgetInDatabase(db);
    // Closed before the relay starts again, so the second start finds the changes committed and no
    // other connection open.
    db.close();
    if (inFolder) forgetInFolder(database);
    let outcome = 'kept';
    try {
      await TestRelay.create({ stateFile }).close();
    } catch (failure) {
      expect(failure).toBeInstanceOf(RelayStartRefusal);
      expect((failure as Error).message).toContain(`Ordner: ${data}`);
      outcome = 'refused';
    }
    expect(outcome).toBe(expected);
    const after = new Database(database, { readonly: true });
    // Checked for the refused start as well: a refusal must leave the newer row as it is.
    expect(after.prepare(`SELECT row FROM "${table}" WHERE key = ?`).pluck().get(key)).toBe('{"newer":true}');
    // The note lost is written again from the other.
    if (expected === 'kept')
      expect(after.prepare("SELECT count(*) FROM meta WHERE name = 'imported'").pluck().get()).toBe(1);
    after.close();
    if (expected === 'kept') expect(readFileSync(`${database}.commit`, 'latin1')).not.toContain('"takenOver":0');
  });
});
