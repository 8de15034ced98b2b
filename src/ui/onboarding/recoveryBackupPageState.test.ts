/*
 * Runs the recovery page's state against identity devices on a test relay, with the dialogs,
 * scanner, file picker and save replaced by stubs. Backup tests start from a device that already
 * has an identity and its words; restore tests hand such words to a second, empty device. Besides
 * the page snapshot, several tests read the device's journal, because a refused or cancelled
 * action must leave no trace there. The relay is shared by the whole file, while each test makes
 * its own devices.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetJournalChainForTests, runJournalRead } from '../../platform/storage/journalStore';
import type { JsonObject } from '../../platform/json/jsonValue';
import { RelayTestNet } from '../../../relay/v4/relayTestKit';
import { firstDevice, loopbackDevice, type LoopbackDevice } from '../../../testing/e2ee/identityLoopbackKit';
import { hubOver } from '../../../testing/e2ee/streamTestKit';
import {
  BACKUP_TEXTS,
  RecoveryBackupPageState,
  recoveryIdentityFromHub,
  signOutQuestion,
  SIGN_OUT_TEXTS,
  type RecoveryBackupPageDeps,
} from './recoveryBackupPageState';

const PIN = '246813';
let net: RelayTestNet;
beforeAll(async () => {
  net = await RelayTestNet.start();
});
afterAll(() => net.close());
beforeEach(() => resetJournalChainForTests());

/**
 * Builds a page with stubs that agree to everything: the PIN is entered, questions are confirmed,
 * and nothing is scanned or picked. A test overrides just the answer it is about.
 */
function pageOn(device: LoopbackDevice, backupMode: boolean, overrides: Partial<RecoveryBackupPageDeps> = {}) {
  const saved: Uint8Array[] = [];
  const deps: RecoveryBackupPageDeps = {
    backupMode,
    protectedFileRequired: false,
    // Through the service hub, as the app controller hands it to the page.
    identity: recoveryIdentityFromHub(async () => hubOver(net, device)),
    askPin: async () => PIN,
    confirm: async () => true,
    scanCode: async () => null,
    pickFile: async () => null,
    // Keeps the exported bytes but answers false, like a host that cannot tell whether the file
    // was saved.
    saveFile: async (bytes) => (saved.push(bytes), false),
    reloadGroups: async () => undefined,
    retryLegacyMigration: vi.fn(),
    showSnackBar: vi.fn(),
    ...overrides,
  };
  return { page: new RecoveryBackupPageState(deps), saved, deps };
}

const fileOf = (bytes: Uint8Array) => ({ size: bytes.length, read: async () => bytes });

describe('backup mode of a new identity', () => {
  test('only reopening the saved protected file with its PIN confirms the backup; typed words do not', async () => {
    const { device, words } = await firstDevice(net);
    // The picker reads this variable when it is called, so the test can hand back the very bytes
    // that the export produced later.
    let picked: Uint8Array | null = null;
    const { page, saved, deps } = pageOn(device, true, {
      pickFile: async () => (picked === null ? null : fileOf(picked)),
    });
    await page.loadBackupState();
    expect(page.getSnapshot()).toMatchObject({ pendingPresent: true, loading: false, errorText: null });
    expect(page.getSnapshot().wordPositions).toHaveLength(3);

    // The words are correct, yet refused: while a pending key is present in backup mode,
    // `applyRecoveredWords` takes them only together with a protected file.
    await page.restoreFromText(words);
    expect(page.getSnapshot()).toMatchObject({ done: false, errorText: BACKUP_TEXTS.restore });

    await page.createAndExportFile();
    // `fileSaved` is set although the stub answered false, and `done` stays false until the file
    // has been opened again.
    expect(page.getSnapshot()).toMatchObject({ fileSaved: true, done: false, busy: false });
    picked = saved[0]!;
    await page.openBackupFile();
    expect(page.getSnapshot()).toMatchObject({ done: true, errorText: null });
    const j = await runJournalRead(device.journal, (document) => document);
    expect(j['recoveryVerified']).toBe(true);
    // Confirming removes the pending key from the journal, and the waiting takeover is told
    // exactly once.
    expect(j['pendingRecovery']).toBeUndefined();
    expect(deps.retryLegacyMigration).toHaveBeenCalledTimes(1);
  });

  test('the word check ignores case and blanks, and a cancelled PIN dialog leaves busy off and the error as it was', async () => {
    const { device, words } = await firstDevice(net);
    const { page } = pageOn(device, true, { askPin: async () => null });
    await page.loadBackupState();
    // The inputs are still empty here, which puts the mismatch sentence into the snapshot.
    await page.checkWords();
    expect(page.getSnapshot().errorText).toBe(BACKUP_TEXTS.wordsMismatch);
    const list = words.split(' ');
    page
      .getSnapshot()
      .wordPositions.forEach((position, i) =>
        page.setCheckInput(i as 0 | 1 | 2, `  ${list[position]!.toUpperCase()} `),
      );
    // The words match now, but the PIN dialog returns null before `action` starts. Since `action`
    // is what clears the error, the old sentence remains.
    await page.checkWords();
    expect(page.getSnapshot()).toMatchObject({ busy: false, done: false, errorText: BACKUP_TEXTS.wordsMismatch });
  });
});

describe('restore mode', () => {
  test('typed words restore the identity on a new device, and words on a device with its own identity are refused', async () => {
    const { device: old, words } = await firstDevice(net);
    const fresh = loopbackDevice(net);
    const { page } = pageOn(fresh, false);
    await page.restoreFromText(words);
    expect(page.getSnapshot()).toMatchObject({ done: true, errorText: null });
    const { page: onOld } = pageOn(old, false);
    // The whole journal is compared as text, so the refusal is shown to have changed no entry of
    // it.
    const before = await runJournalRead(old.journal, (j) => JSON.stringify(j));
    await onOld.restoreFromText(words);
    // The service's reason, that the device has its own access, is replaced by the fixed sentence
    // of the restore action.
    expect(onOld.getSnapshot().errorText).toBe(BACKUP_TEXTS.restore);
    expect(await runJournalRead(old.journal, (j) => JSON.stringify(j))).toBe(before);
  });

  test('before the other devices are signed out the page asks; "Abbrechen" leaves the device without access and the page open', async () => {
    const { words } = await firstDevice(net);
    const fresh = loopbackDevice(net);
    const questions: string[] = [];
    const { page } = pageOn(fresh, false, {
      // Records the question and answers false, as "Abbrechen" does.
      confirm: async (title, body, confirmLabel) => (questions.push(`${title}|${body}|${confirmLabel}`), false),
    });
    await page.restoreFromText(words);
    expect(questions).toEqual([`${SIGN_OUT_TEXTS.title}|${signOutQuestion(1)}|${SIGN_OUT_TEXTS.confirmLabel}`]);
    expect(signOutQuestion(1)).toMatch(/^Die Wiederherstellung meldet dein bisheriges Gerät ab\. /);
    // Declining is not a failure: no error is shown and the page can be used again.
    expect(page.getSnapshot()).toMatchObject({ done: false, busy: false, errorText: null });
    expect(await runJournalRead(fresh.journal, (j) => (j as JsonObject)['identity'])).toBeUndefined();
  });

  test('a file over 32768 bytes is refused before it is read', async () => {
    const read = vi.fn(async () => new Uint8Array(0));
    // One byte over the limit; the reported size alone must be enough to refuse the file.
    const { page } = pageOn(loopbackDevice(net), false, { pickFile: async () => ({ size: 32769, read }) });
    await page.openBackupFile();
    expect(page.getSnapshot().errorText).toBe(BACKUP_TEXTS.file);
    expect(read).not.toHaveBeenCalled();
  });

  test('closing the page while an export waits leaves the page state as it was', async () => {
    const { device } = await firstDevice(net);
    let release: (value: boolean) => void = () => undefined;
    let saving: () => void = () => undefined;
    // Resolves once the save stub has been entered, so the test closes the page in the middle of
    // the export and not before it.
    const saveCalled = new Promise<void>((resolve) => (saving = resolve));
    const { page } = pageOn(device, true, {
      saveFile: () => {
        saving();
        return new Promise<boolean>((resolve) => (release = resolve));
      },
    });
    await page.loadBackupState();
    const running = page.createAndExportFile();
    await saveCalled;
    // The protected copy is in the journal before the save is answered, so closing the page now
    // does not lose it.
    expect(await runJournalRead(device.journal, (j) => (j as JsonObject)['recoveryBackup'])).toBeDefined();
    const before = page.getSnapshot();
    expect(before.busy).toBe(true);
    page.close();
    release(true);
    await running;
    // Compares the object itself: after closing, not even the final step that turns `busy` off may
    // produce a new snapshot.
    expect(page.getSnapshot()).toBe(before);
  });
});

describe('exporting the protected file again', () => {
  test.each([
    [false, BACKUP_TEXTS.notSaved, 0],
    [true, null, 1],
  ])('a save that answers %s shows error %s and %i snack bars', async (answer, errorText, snacks) => {
    const { device, words } = await firstDevice(net);
    const { page, deps } = pageOn(device, true, { saveFile: async () => answer });
    await page.loadBackupState();
    const list = words.split(' ');
    // Passes the word check first, so the export below repeats one for a backup that is already
    // confirmed.
    page.getSnapshot().wordPositions.forEach((position, i) => page.setCheckInput(i as 0 | 1 | 2, list[position]!));
    await page.checkWords();
    expect(page.getSnapshot()).toMatchObject({ done: true, errorText: null });
    await page.exportFile();
    expect(page.getSnapshot()).toMatchObject({ errorText, busy: false });
    // Counts just the "file ready" message, so other snack bars would not disturb the result.
    expect(vi.mocked(deps.showSnackBar).mock.calls.filter(([text]) => text === BACKUP_TEXTS.fileReady)).toHaveLength(
      snacks,
    );
  });
});
