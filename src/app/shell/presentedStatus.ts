/**
 * The connection status as the chip and the status line show it. The controller's own status says
 * whether the server can be reached; the chip says more: "Online" only while the selected WG's
 * changes go out, so a WG this phone cannot follow, and changes the server refuses for now, have
 * states of their own, and neither reads as offline.
 */
import type { ServerConnectionKind } from '../../model/enums';
import { OUT_OF_STEP_TEXT } from '../../e2ee/streams/outOfStep';
import { UPDATE_APP_TEXT } from '../../e2ee/admission/sharedStateDeclaration';

export interface StatusFacts {
  /** The selected WG waits to take this phone in again. */
  readonly selectedGroupOutOfStep: boolean;
  /** The selected WG's phones hand over a newer form of its state than this version of the app reads whole. */
  readonly selectedGroupNeedsUpdate?: boolean;
  /** Why the last sync could not send the changes although the server answered; null when they went out. */
  readonly heldText: string | null;
}

export interface PresentedStatus {
  readonly status: ServerConnectionKind;
  readonly message: string;
}

/** Only a reachable server lets the WG's own state show: unreachable, the network is what the user needs to know. */
const REACHABLE: ReadonlySet<ServerConnectionKind> = new Set(['online', 'checking']);

export function presentedStatus(status: ServerConnectionKind, message: string, facts: StatusFacts): PresentedStatus {
  if (!REACHABLE.has(status)) return { status, message };
  if (facts.selectedGroupOutOfStep) return { status: 'outOfStep', message: OUT_OF_STEP_TEXT };
  // The WG keeps syncing: this phone takes in what it can read, and asks for the update.
  if (facts.selectedGroupNeedsUpdate === true) return { status: 'updateRequired', message: UPDATE_APP_TEXT };
  if (status === 'online' && facts.heldText !== null) return { status: 'held', message: facts.heldText };
  return { status, message };
}
