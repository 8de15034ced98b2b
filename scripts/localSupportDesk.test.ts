import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import type { JsonObject } from '../src/platform/json/jsonValue';
import { chooseRecipientKey, readSignedDirectory } from '../src/e2ee/support/supportRecipient';
import { TEST_SUPPORT_ROOT_KEY } from '../relay/v4/supportRoutes';
import { TestRelay } from '../relay/v4/testRelay';
import { engineBridge } from '../testing/e2ee/identityTestKit';
import { openLocalSupportDesk } from './localSupportDesk';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function dataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'local-support-'));
  folders.push(folder);
  return folder;
}

const relayOver = (dataDir: string) => TestRelay.create({ stateFile: join(dataDir, 'relay-state.json') });
const published = (relay: TestRelay) => relay.state.meta['supportRecipient'] as JsonObject;

test('the local desk is published signed by the pinned test root key, and a restart keeps its key and directory', async () => {
  const bridge = await engineBridge();
  const dataDir = dataFolder();
  const first = relayOver(dataDir);
  const desk = openLocalSupportDesk(first, dataDir);
  const directory = readSignedDirectory(bridge, TEST_SUPPORT_ROOT_KEY, published(first), 0);
  expect(chooseRecipientKey(directory, first.now())).toMatchObject({
    id: desk.id,
    hpkePublicKey: desk.hpkePublicKey,
    recipientName: 'Voredu-Support',
  });

  const again = relayOver(dataDir);
  expect(openLocalSupportDesk(again, dataDir)).toEqual(desk);
  expect(published(again)).toEqual(published(first));
});

test('an unreadable desk file is named in German and left as it is', () => {
  const dataDir = dataFolder();
  writeFileSync(join(dataDir, 'support-desk.json'), '{"id":');
  expect(() => openLocalSupportDesk(relayOver(dataDir), dataDir)).toThrow(
    'Die Datei des lokalen Supports kann nicht gelesen werden',
  );
  expect(readFileSync(join(dataDir, 'support-desk.json'), 'utf8')).toBe('{"id":');
});
