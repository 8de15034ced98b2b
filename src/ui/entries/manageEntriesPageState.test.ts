/*
 * Drives the entry management page state against a stubbed host, without rendering anything. The
 * cases cover who gets the photo recycle bin, that a non-restorable photo never reaches the host,
 * and which id a confirmed deletion queues. The wording of the delete dialog is checked through
 * its own function.
 */
import { describe, expect, test, vi } from 'vitest';
import { EntryPhotoRef } from '../../model/entryPhotoRef';
import { parseServerCapabilities } from '../../model/serverCapabilities';
import { position } from '../../../testing/features/entryTestSupport';
import { entryDeleteConfirmText, ManageEntriesPageState, type ManageEntriesHost } from './manageEntriesPageState';
import { DeletedPhotoRecord } from '../../features/entries/photoRecycleBin';

/**
 * Both capabilities are on, so the founder flag is all that differs between the two pages built
 * here.
 */
function page(founder: boolean) {
  const host: ManageEntriesHost = {
    networkStatus: 'online',
    statusText: '',
    capabilities: parseServerCapabilities({ capabilities: { photoRecycleBin: true, entryDeletionAnyMember: true } }),
    isCurrentMemberFounder: () => founder,
    probeConnection: async () => undefined,
    fetchBootstrap: async () => undefined,
    fetchPhotoRecycleBin: vi.fn(async () => [
      new DeletedPhotoRecord(new EntryPhotoRef('ph', ''), 'Müll', '', 0, false),
    ]),
    restoreRecycledPhoto: vi.fn(async () => undefined),
    noteUserActivity: vi.fn(),
    // Runs the task straight away, so the queued deletion has been called by the time
    // `deleteEntry` resolves.
    runAfterPreviousMutation: (task) => task(),
    queueEntryDeletion: vi.fn(async () => undefined),
    confirmDeletion: async () => true,
    openEntryEditor: async () => false,
    onRefreshed: vi.fn(),
    showSnackBar: vi.fn(),
  };
  return { state: new ManageEntriesPageState(host), host };
}

describe('the entry management page', () => {
  test('only the founder gets the photo recycle bin; an item that is not restorable is not restored', async () => {
    const member = page(false);
    await member.state.refresh();
    // An empty list alone could also come from an empty bin, so the next line checks that the bin
    // was not even asked for.
    expect(member.state.deletedPhotos).toEqual([]);
    expect(member.host.fetchPhotoRecycleBin).not.toHaveBeenCalled();
    const founder = page(true);
    await founder.state.refresh();
    // The list holds an item only because the refresh before it filled it for the founder.
    await founder.state.restorePhoto(founder.state.deletedPhotos[0]!);
    expect(founder.host.restoreRecycledPhoto).not.toHaveBeenCalled();
  });

  test('a confirmed deletion is queued by the entry’s server id; the dialog names the category', async () => {
    const { state, host } = page(false);
    await state.deleteEntry(position({ serverId: 's-9' }));
    expect(host.queueEntryDeletion).toHaveBeenCalledWith('s-9');
    expect(entryDeleteConfirmText({ category: 'Müll' }).text).toBe(
      '„Müll“ wird für die WG aus Chronik und Wertung entfernt.',
    );
  });
});
