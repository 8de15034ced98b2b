/*
 * Checks when a household stream asks for an app update: a form number is planted in the stream's
 * stored projection, then the hub is asked for its notice before and after a sync.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { runJournalWrite } from '../../platform/storage/journalStore';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { admittedHousehold, type AdmittedPerson } from '../../../testing/e2ee/personsTestKit';
import { NEWER_SHARED_FORM } from '../../e2ee/admission/sharedSection';
import { SHARED_STATE_FORM, UPDATE_APP_TEXT } from '../../e2ee/admission/sharedStateDeclaration';
import { requireHouseholdStream } from '../../e2ee/streams/streamJson';

// The notice the Start tab shows for a WG whose state this phone took in from a newer form.

let net: RelayTestNet;
beforeAll(async () => {
  net = await RelayTestNet.start();
});
afterAll(() => net.close());

async function formMet(person: AdmittedPerson, streamId: string, form: number | null): Promise<void> {
  await runJournalWrite(person.device.journal, (journal) => {
    const record = requireHouseholdStream(journal, streamId);
    // Works on a shallow copy, so the delete below leaves the old projection object alone until
    // the new one is assigned.
    const doc: JsonObject = { ...(record.projection as JsonObject) };
    if (form === null) delete doc[NEWER_SHARED_FORM];
    else doc[NEWER_SHARED_FORM] = form;
    record.projection = doc;
  });
}

// The marker counts only above SHARED_STATE_FORM: one more gives UPDATE_APP_TEXT, while an equal
// or absent one gives null.
test.each<[string, number | null, string | null]>([
  ['a copy of this version’s form asks for nothing', null, null],
  ['a copy taken in from a newer form asks for the update', SHARED_STATE_FORM + 1, UPDATE_APP_TEXT],
  ['a form this version knows asks for nothing', SHARED_STATE_FORM, null],
])('%s', async (_name, form, notice) => {
  const { streamId, persons } = await admittedHousehold(net, ['Anna'], 'WG Versionen');
  const [anna] = persons as [AdmittedPerson];
  await formMet(anna, streamId, form);
  // groupUpdateNotice is optional on the hub; were it absent, the call would give undefined and
  // even the null cases would fail.
  expect(await anna.hub.groupUpdateNotice?.(streamId)).toBe(notice);
  // The WG keeps syncing: the phone takes in what it can read.
  await anna.streams.syncStream(streamId);
  expect(await anna.hub.groupUpdateNotice?.(streamId)).toBe(notice);
});
