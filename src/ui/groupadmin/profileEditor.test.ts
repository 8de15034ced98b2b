/*
 * Checks that a display name is trimmed, measured, and then compared with the names the others
 * use.
 */
import { expect, test } from 'vitest';
import { ProfileEditorRequest } from '../account/accessPageState';
import { PROFILE_NAME_LENGTH, profileNameRefusal } from './profileEditor';

const request = new ProfileEditorRequest('Ada', ['Bo ', '', 'Carla']);

// 19 characters are one over the limit, and ' BO ' collides with 'Bo ' because outer spaces and
// letter case do not count.
test.each([
  ['A', PROFILE_NAME_LENGTH],
  ['x'.repeat(19), PROFILE_NAME_LENGTH],
  [' BO ', 'Dieser Anzeigename ist bereits vergeben.'],
  ['Ada', ''],
  ['  Jo  ', ''],
])('the display name %j: %j', (name, refusal) => {
  expect(profileNameRefusal(request, name)).toBe(refusal);
});

test("the taken names shown are the others' trimmed, non-empty names in member order", () => {
  expect([...request.takenNames]).toEqual(['Bo', 'Carla']);
});
