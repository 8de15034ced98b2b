/*
 * Follows one photo from filing on a phone to display on a second paired device, through an
 * encrypted group on a test relay. The phone's group and entry controller are set up first, then
 * the tablet joins, and after that the sheet is submitted and drained. The tablet finally syncs,
 * finds the entry in its own bootstrap answer and loads the photo's bytes.
 */
import { afterEach, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { DateTime } from '../../model/dateTime';
import { resetLocalFileExists, setLocalFileExists } from '../../model/localPhoto';
import { hubOver, pairedDevice, streamDevice } from '../../../testing/e2ee/streamTestKit';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { MemoryHost } from '../../platform/host';
import { encryptedEntryRig, plantPhoto, position } from '../../../testing/features/entryTestSupport';

// The file check set in the test is shared module state and would otherwise outlive it.
afterEach(() => resetLocalFileExists());

test("an evidence photo filed in an encrypted WG is sealed for the WG and shows on the founder's other device", async () => {
  const net = await RelayTestNet.start();
  const phone = await streamDevice(net);
  const hub = hubOver(net, phone.device);
  const host = new MemoryHost();
  setLocalFileExists((path) => host.localFiles.exists(path));
  const rig = await encryptedEntryRig(hub, net.clock, host);
  const { groupId, memberId, categoryId } = rig;
  const tablet = await pairedDevice(net, phone, groupId);
  // The phone has to add the tablet before the tablet can take up its welcome, and both happen
  // before the photo is filed.
  await phone.streams.addIdentityDevice(groupId, await tablet.device.deviceId());
  await tablet.streams.processWelcomeRequired();

  const photo = plantPhoto(host, 'beweis', 1200);
  await rig.controller.submitBatchSheet(
    [
      position({
        groupId,
        subjectIds: [memberId],
        subjects: ['Olga'],
        categoryId,
        clientRequestId: 'enc-photo',
        photos: [photo],
        date: DateTime.fromEpochMs(net.clock.nowMs()),
      }),
    ],
    'enc-photo-sheet',
  );
  // Submitting one sheet leaves one submission to drain, hence 1.
  expect(await rig.controller.drainEntrySubmissions({ reloadBootstrap: false })).toBe(1);

  const tabletHub = hubOver(net, tablet.device);
  await tablet.streams.syncStream(groupId);
  const seen = await tabletHub.routeV3Request({ method: 'GET', path: `/api/v3/groups/${groupId}/bootstrap`, body: {} });
  const entry = (seen['entries'] as JsonObject[]).find(
    (each) => Array.isArray(each['photos']) && each['photos'].length === 1,
  );
  const shown = (entry!['photos'] as JsonObject[])[0]!;
  // Compares content as well as length: 1200 bytes, the size given to `plantPhoto`, each of value
  // 7.
  expect(await tabletHub.loadMediaBytes(String(shown['downloadPath']))).toEqual(new Uint8Array(1200).fill(7));
  rig.controller.dispose();
  await net.close();
});
