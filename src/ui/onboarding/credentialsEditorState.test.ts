/*
 * Checks the credentials dialog's state with a mocked save call and no real account behind it. The
 * table feeds one bad field at a time into otherwise valid input and expects the matching text and
 * no request. The second test follows a successful save through to closing.
 */
import { expect, test, vi } from 'vitest';
import { CREDENTIALS_TEXTS, CredentialsEditorPageState } from './credentialsEditorState';

const fields = { userName: 'lappen', currentPassword: 'alt', newPassword: 'neu', repeatedPassword: 'neu' };

// ' ab ' trims to two characters, one below the minimum. The last row asks for no old password, so
// its empty field passes and the trailing space in 'neu ' alone causes the mismatch.
test.each([
  [{ userName: ' ab ' }, true, CREDENTIALS_TEXTS.shortName],
  [{ newPassword: '' }, true, CREDENTIALS_TEXTS.noPassword],
  [{ currentPassword: '' }, true, CREDENTIALS_TEXTS.noCurrent],
  [{ currentPassword: '', repeatedPassword: 'neu ' }, false, CREDENTIALS_TEXTS.mismatch],
])('%j (old password asked: %s) is refused with its text', async (patch, required, text) => {
  const save = vi.fn(async () => undefined);
  const page = new CredentialsEditorPageState(
    { currentPasswordRequired: required, saveProfileAccountCredentials: save, finish: vi.fn() },
    '',
  );
  page.edit({ ...fields, ...patch });
  await page.save();
  expect(page.getSnapshot().errorText).toBe(text);
  expect(save).not.toHaveBeenCalled();
});

test('a save sends the trimmed name once and closes; closing empties the three password fields', async () => {
  const save = vi.fn(async () => undefined);
  const finish = vi.fn();
  const page = new CredentialsEditorPageState(
    { currentPasswordRequired: false, saveProfileAccountCredentials: save, finish },
    ' lappen ',
  );
  page.edit({ currentPassword: 'alt', newPassword: 'neu', repeatedPassword: 'neu' });
  // The first call marks the page busy before it awaits anything, so the second returns without
  // saving.
  await Promise.all([page.save(), page.save()]);
  expect(save).toHaveBeenCalledTimes(1);
  // 'alt' was typed, but the old password is not required here, so an empty string is sent in its
  // place.
  expect(save).toHaveBeenCalledWith('', 'neu', 'lappen');
  expect(finish).toHaveBeenCalledTimes(1);
  page.close();
  expect(page.getSnapshot()).toMatchObject({ currentPassword: '', newPassword: '', repeatedPassword: '' });
});
