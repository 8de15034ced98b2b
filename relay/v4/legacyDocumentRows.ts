/**
 * The state file as the relay of before first wrote it: one document, `{"v":1,"tables":{name:
 * [[key, row], …], …},"repeats":[…],"meta":{…},"nonces":[…]}`, a stream's row holding its events
 * (or, once they went to the event log, their number). Read in pieces (see `readDocumentFile`): the
 * tables, their rows, a stream's row and its events, and the lists of kept answers and nonces are
 * walked, every other value parsed on its own, so no table nor a stream's events is ever held whole.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../src/platform/json/jsonValue';
import { readDocumentFile, type JsonPath } from './legacyDocument';
import { nonceRow, readHead, repeatRow, type LegacyReading, type Rest } from './legacyReading';
import { TABLES, type TableName } from './relayTables';

/** A stream's row being walked: its key, and its members but the events. */
interface StreamRow {
  key: string | null;
  members: JsonObject | null;
  inline: number;
}

export function readDocument(path: string, rest: Rest, into: LegacyReading): void {
  const head: JsonObject = {};
  const walked = new Set<string>();
  let stream: StreamRow | null = null;
  const tableOf = (name: string | number | undefined): TableName | undefined => TABLES.find((known) => known === name);
  const badRow = (name: string): Error => new Error(`relay state: bad row in ${name}`);
  readDocumentFile(path, {
    descend(at: JsonPath, list: boolean): boolean {
      switch (at.length) {
        case 0:
          return !list;
        case 1:
          if (at[0] === 'tables' ? list : !list || (at[0] !== 'repeats' && at[0] !== 'nonces')) return false;
          walked.add(at[0] as string);
          return true;
        case 2:
          if (at[0] === 'tables' && typeof at[1] !== 'string') throw new Error('relay state: unknown form');
          if (at[0] === 'tables' && !list && tableOf(at[1]) !== undefined)
            throw new Error(`relay state: ${at[1]} is not a list`);
          return at[0] === 'tables';
        case 3:
          if (at[1] !== 'streams' || !list) return false;
          stream = { key: null, members: null, inline: 0 };
          return true;
        case 4:
          return at[1] === 'streams' && at[3] === 1 && !list;
        default:
          return at.length === 5 && at[1] === 'streams' && at[4] === 'events' && list;
      }
    },
    value(at: JsonPath, value: JsonValue): void {
      const [top, name, , index, member] = at;
      if (at.length === 1) head[top as string] = value;
      else if (top === 'repeats') repeatRow(value, into);
      else if (top === 'nonces') nonceRow(value, into);
      else if (tableOf(name) === undefined) return;
      else if (at.length === 2) {
        if (value !== null) throw new Error(`relay state: ${name} is not a list`);
      } else if (at.length === 3) {
        // A row parsed whole (a table other than the streams, or a stream's entry that is no list).
        const table = tableOf(name)!;
        if (!Array.isArray(value) || typeof value[0] !== 'string' || !isJsonObject(value[1])) throw badRow(table);
        into.row(table, value[0], value[1], false);
      } else if (stream !== null && at.length === 4) {
        if (index === 0 && typeof value === 'string') stream.key = value;
        else if (index === 0 || index === 1) throw badRow('streams');
      } else if (stream !== null && at.length === 5) (stream.members ??= {})[member as string] = value;
      else if (stream !== null && at.length === 6) {
        if (stream.key === null) throw badRow('streams');
        into.inlineEvent(stream.key, stream.inline, value);
        stream.inline += 1;
      }
    },
    close(at: JsonPath): void {
      if (stream === null || at[1] !== 'streams') return;
      if (at.length === 4) stream.members ??= {};
      else if (at.length === 5) (stream.members ??= {})['events'] = [];
      else if (at.length === 3) {
        // The stream's entry [key, row] is done: its row goes with the events it held handed already.
        const { key, members } = stream;
        stream = null;
        if (key === null || members === null) throw badRow('streams');
        into.row('streams', key, members, false);
      }
    },
  });
  if (head['v'] !== 1 || !walked.has('tables')) throw new Error('relay state: unknown form');
  if (typeof head['generation'] === 'number') rest.generation = head['generation'];
  readHead(head, rest, into);
  if (walked.has('repeats')) rest.repeats = [];
}
