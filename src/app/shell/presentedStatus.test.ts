/*
 * A table runs the controller's status and the facts about the selected WG through the function
 * and checks the status and text that come out. The order of precedence is what matters: an
 * unreachable server first, then a WG out of step, then a needed update, then held changes.
 */
import { describe, expect, test } from 'vitest';
import type { ServerConnectionKind } from '../../model/enums';
import { OUT_OF_STEP_TEXT } from '../../e2ee/streams/outOfStep';
import { UPDATE_APP_TEXT } from '../../e2ee/admission/sharedStateDeclaration';
import { presentedStatus, type StatusFacts } from './presentedStatus';

/**
 * Stands for the controller's own message; where a row expects it, the message must pass through
 * unchanged.
 */
const LINE = 'Der Voredu-Server ist erreichbar.';
const HELD = 'Die WG hat die Änderung gerade nicht angenommen.';
/**
 * The update flag is left out here, which counts the same as false.
 */
const clear: StatusFacts = { selectedGroupOutOfStep: false, heldText: null };
const held: StatusFacts = { selectedGroupOutOfStep: false, heldText: HELD };
/**
 * Held text is set along with the stronger fact, so the rows using it prove which of the two wins.
 */
const behind: StatusFacts = { selectedGroupOutOfStep: true, heldText: HELD };
const outdated: StatusFacts = { selectedGroupOutOfStep: false, selectedGroupNeedsUpdate: true, heldText: HELD };
/**
 * The spread keeps the update flag and the held text, so all three facts compete at once.
 */
const outdatedBehind: StatusFacts = { ...outdated, selectedGroupOutOfStep: true };

describe('the status the chip shows', () => {
  // Columns are the name, the controller's status, the facts, then the expected status and
  // message.
  test.each<[string, ServerConnectionKind, StatusFacts, ServerConnectionKind, string]>([
    ['online while the changes go out', 'online', clear, 'online', LINE],
    ['changes the server did not take are no "Online"', 'online', held, 'held', HELD],
    [
      'a WG the phone cannot follow has its own state, before held changes',
      'online',
      behind,
      'outOfStep',
      OUT_OF_STEP_TEXT,
    ],
    ['the same while the connection is checked', 'checking', behind, 'outOfStep', OUT_OF_STEP_TEXT],
    [
      'a WG handed over in a newer form asks for the update, before held changes',
      'online',
      outdated,
      'updateRequired',
      UPDATE_APP_TEXT,
    ],
    ['the update likewise while the connection is checked', 'checking', outdated, 'updateRequired', UPDATE_APP_TEXT],
    [
      'a WG that waits to take the phone in again says that first',
      'online',
      outdatedBehind,
      'outOfStep',
      OUT_OF_STEP_TEXT,
    ],
    ['without network the network shows before the update', 'offline', outdated, 'offline', LINE],
    ['held changes do not hide a check under way', 'checking', held, 'checking', LINE],
    ['without network the network is what shows', 'offline', behind, 'offline', LINE],
    ['an unreachable server likewise', 'error', held, 'error', LINE],
    ['an update that is required likewise', 'updateRequired', behind, 'updateRequired', LINE],
    ['no server set up likewise', 'setup', held, 'setup', LINE],
  ])('%s', (_name, status, facts, shown, message) => {
    // When the controller itself reports updateRequired, its own line stays, because that status
    // does not count as reachable. The same status derived from the WG's facts brings
    // UPDATE_APP_TEXT instead.
    expect(presentedStatus(status, LINE, facts)).toEqual({ status: shown, message });
  });
});
