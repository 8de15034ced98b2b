/** The relay's state in one file: written whole to a temporary file, then renamed over the old one. */
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { JsonValue } from '../../src/platform/json/jsonValue';
import { emptyRelayState, stateFromJson, stateToJson, type RelayState } from './relayState';

/** The stored state, or an empty one when there is no file yet. A file that cannot be read is left as it is and fails the start. */
export function loadStateFile(path: string): RelayState {
  if (!existsSync(path)) return emptyRelayState();
  return stateFromJson(JSON.parse(readFileSync(path, 'utf8')) as JsonValue);
}

export function writeStateFile(path: string, state: RelayState): void {
  mkdirSync(dirname(path), { recursive: true });
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, JSON.stringify(stateToJson(state)));
  renameSync(temporary, path);
}
