/*
 * Shows the pending device and removal requests as one card and hands each decision to a page
 * state object that is created once per mounted page. The lists are read afresh from the
 * controller's security overview on each render, while the busy flag and the error text come from
 * the page state. A pressed button starts a decision and passes its promise to track; on the way
 * the state can ask for a confirmation or a profile choice through the two callbacks it was given,
 * both of which work through the app's routes.
 */
import { useEffect, useState } from 'react';
import {
  AccessRequestsPageState,
  deviceRequestLabel,
  existingMemberLine,
  type ExistingMemberQuestion,
} from './memberPages';
import { AppAlertDialog } from '../common/AppAlertDialog';
import { PillActionButton } from '../common/PillActionButton';
import { SurfaceCard } from '../common/SurfaceCard';
import type { GroupAdminEnv } from './groupAdminEnv';
import { confirmOn } from './confirmOn';
import { formatJoinTime } from './membersView';
import { useRedraw } from './useRedraw';
import shared from './groupAdmin.module.css';
import styles from './AccessRequestsPage.module.css';

/** "Wer ist das?": the deciding member names the profile a returning person asked for. */
function ProfileCandidateDialog({
  question,
  onClose,
}: {
  question: ExistingMemberQuestion;
  /**
   * Gets the id of the tapped candidate, or null from the cancel button and from the dialog's own
   * close.
   */
  onClose: (memberId: string | null) => void;
}) {
  return (
    <AppAlertDialog
      title={question.title}
      onClose={() => onClose(null)}
      body={
        <>
          <p>{question.text}</p>
          {question.candidates.length === 0 && <p className={styles.emptyCandidates}>{question.emptyText}</p>}
          {question.candidates.map((candidate) => (
            <button
              key={candidate.memberId}
              type="button"
              onClick={() => onClose(candidate.memberId)}
              className={styles.candidate}
            >
              <strong>{candidate.memberName}</strong>
              <br />
              <span className={styles.candidateLine}>{existingMemberLine(candidate, formatJoinTime)}</span>
            </button>
          ))}
        </>
      }
      actions={<PillActionButton label="Abbrechen" onPress={() => onClose(null)} />}
    />
  );
}

/** "Offene Anfragen": devices asking for access and removal requests, decided here. */
export function AccessRequestsPage({
  env,
  online,
  reload,
}: {
  env: GroupAdminEnv;
  online: boolean;
  reload: () => Promise<void>;
}) {
  const { controller, routes } = env;
  const { track } = useRedraw();
  // The initializer runs once, so the state object keeps its busy flag and error across redraws.
  // The callbacks inside are therefore those of the first render, reload included.
  const [state] = useState(
    () =>
      new AccessRequestsPageState(controller, {
        context: { pushAppRoute: (route) => confirmOn(routes, route.title, route.body, route.confirmLabel) },
        // The route's result is the member id given to close. A missing result is folded into
        // null, so the state has just two cases to handle: an id, or nobody chosen.
        pickExistingMember: (question) =>
          routes
            .pushAppRoute<string | null>((close) => (
              <ProfileCandidateDialog question={question} onClose={(id) => close(id)} />
            ))
            .then((id) => id ?? null),
        reloadSettings: reload,
      }),
  );
  // A decision may still be waiting for its answer when the page goes away. The state object
  // outlives the page in that case and learns of it through this flag.
  useEffect(() => () => void (state.mounted = false), [state]);
  const founder = controller.isCurrentMemberFounder();
  const current = controller.currentMember();
  // A founder may decide on devices in any case. Another member needs the approval capability and
  // a current member record that is active; without a record the answer is no.
  const canManage = founder || (controller.capabilities.memberAccessApproval && current !== null && current.active);
  const overview = controller.securityOverview;
  const devices = canManage ? overview.accessRequests.filter((request) => request.status === 'pending') : [];
  // Stays empty for anyone but a founder, even for a member who may approve devices.
  const removals = founder ? overview.removalRequests.filter((request) => request.status === 'pending') : [];
  // An error alone keeps the card up: when the last request has left the list, the message would
  // otherwise disappear along with it.
  if (devices.length === 0 && removals.length === 0 && state.error === '') return null;
  const deviceEnabled = !state.busy && online;
  // A request with the access mode recoverExisting gets another label on its filled button, but
  // both labels call decideDeviceAccess with true. The choice of the profile is made after that,
  // through pickExistingMember.
  return (
    <SurfaceCard label="Offene Anfragen">
      <h2 className={styles.heading}>Offene Anfragen</h2>
      {devices.map((request) => (
        <div key={request.requestId} className={styles.deviceRequest}>
          <div className={styles.requester}>{`${request.memberName} möchte Zugang`}</div>
          <div>{deviceRequestLabel(request)}</div>
          <div className={styles.decisions}>
            <PillActionButton
              filled
              label={request.accessMode === 'recoverExisting' ? 'Profil zuordnen' : 'Bestätigen'}
              disabled={!deviceEnabled}
              onPress={() => track(state.decideDeviceAccess(request, true))}
            />
            <PillActionButton
              label="Ablehnen"
              disabled={!deviceEnabled}
              onPress={() => track(state.decideDeviceAccess(request, false))}
            />
          </div>
        </div>
      ))}
      {removals.map((request) => (
        <div key={request.requestId} className={styles.removalRequest}>
          <span className={styles.removalTarget}>{`${request.targetMemberName} entfernen`}</span>
          <button
            type="button"
            aria-label="Ablehnen"
            title="Ablehnen"
            disabled={state.busy}
            onClick={() => track(state.decideRemoval(request, false))}
          >
            ✕
          </button>
          <button
            type="button"
            aria-label="Bestätigen"
            title="Bestätigen"
            disabled={state.busy}
            onClick={() => track(state.decideRemoval(request, true))}
          >
            ✓
          </button>
        </div>
      ))}
      {state.error !== '' && (
        <p role="alert" className={shared.alert}>
          {state.error}
        </p>
      )}
    </SurfaceCard>
  );
}
