/*
 * Runs the local support desk against relays built over throwaway data folders. One test publishes
 * a desk key, reads it back through the app's own directory reader, then opens a second relay on
 * the same folder to stand for a restart. The other gives the key loader a damaged desk file.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import type { JsonObject } from '../src/platform/json/jsonValue';
import { chooseRecipientKey, readSignedDirectory } from '../src/e2ee/support/supportRecipient';
import { TestRelay } from '../relay/v4/testRelay';
import { engineBridge } from '../testing/e2ee/identityTestKit';
import { localFolderKeys } from './localFolderKeys';
import { openLocalSupportDesk } from './localSupportDesk';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a later test's cleanup starts
  // with only its own folders.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function dataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'local-support-'));
  folders.push(folder);
  return folder;
}

const relayOver = (dataDir: string) =>
  TestRelay.create({
    stateFile: join(dataDir, 'relay-state.json'),
    supportRootSeed: localFolderKeys(dataDir).supportRootSeed,
  });
/**
 * Looked up anew at each call, so call it only after the desk was opened on that relay; the cast
 * checks nothing.
 */
const published = (relay: TestRelay) => relay.state.meta['supportRecipient'] as JsonObject;

test("the local desk is published signed by the folder's root key, and a restart keeps its key and directory", async () => {
  const bridge = await engineBridge();
  const dataDir = dataFolder();
  const first = relayOver(dataDir);
  const desk = openLocalSupportDesk(first, localFolderKeys(dataDir).desk);
  const directory = readSignedDirectory(bridge, first.supportRootKey, published(first), 0);
  expect(chooseRecipientKey(directory, first.now())).toMatchObject({
    id: desk.id,
    hpkePublicKey: desk.hpkePublicKey,
    recipientName: 'Voredu-Support',
  });

  const again = relayOver(dataDir);
  expect(again.supportRootKey).toBe(first.supportRootKey);
  // Publishing again would compute `validFrom` and `validUntil` from the relay's current time, so
  // the next line compares whole directories, not just keys.
  expect(openLocalSupportDesk(again, localFolderKeys(dataDir).desk)).toEqual(desk);
  expect(published(again)).toEqual(published(first));
});

test('an unreadable desk file is refused, naming it, and left as it is', () => {
  const dataDir = dataFolder();
  // JSON cut off after the colon makes `JSON.parse` throw, which `parseLocalSupportDesk` turns
  // into null.
  writeFileSync(join(dataDir, 'support-desk.json'), '{"id":');
  expect(() => localFolderKeys(dataDir)).toThrow(`Datei: ${join(dataDir, 'support-desk.json')}`);
  expect(readFileSync(join(dataDir, 'support-desk.json'), 'utf8')).toBe('{"id":');
});
