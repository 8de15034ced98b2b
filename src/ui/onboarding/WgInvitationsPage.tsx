/*
 * Draws one invitation and offers the actions its status allows. WgInvitationsPageState does the
 * work through a small set of functions bound to the app controller, and usePageState supplies
 * that object together with the snapshot drawn here. An effect starts the state after the first
 * render; from then on the status, the busy flag and the message in the snapshot decide which
 * parts appear. Creating and discarding go through the page state, while copying is handled here
 * with the host's clipboard.
 */
import { useEffect } from 'react';
import { NO_FREE_SLOT_TEXT } from '../../account/invitations';
import type { AppController } from '../../app/controller/appController';
import type { InviteCode } from '../../model/v3';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { Icon } from '../common/Icon';
import { PillActionButton } from '../common/PillActionButton';
import { BodyText } from '../common/TextBlocks';
import { buildInviteUrl, formatInviteCodeForDisplay, WgInvitationsPageState } from './invitationsState';
import type { OnboardingEnv } from './onboardingEnv';
import { QrCodeImage } from './QrCodeImage';
import { usePageState } from './usePageState';
import styles from './WgInvitationsPage.module.css';

/**
 * Texts for statuses that end an invitation. A status missing here falls back to the expiry text
 * when the invitation is no longer open.
 */
const ENDED: Record<string, string> = {
  USED: 'Einladung angenommen.',
  REVOKED: 'Einladung verworfen. Der WG-Platz ist wieder frei.',
  UPDATED: 'Der WG-Stand hat sich geändert. Bitte eine neue Einladung erstellen und teilen.',
};

/** "Person einladen": one invitation as a link and QR code, followed until it is used. */
export function WgInvitationsPage({
  env,
  onClose,
  code = null,
  openPlaces = null,
}: {
  env: OnboardingEnv;
  onClose: () => void;
  code?: InviteCode | null;
  /** Opens where the WG's places are set; offered when no place is free. */
  openPlaces?: (() => void) | null;
}) {
  const controller: AppController = env.services.controller;
  const [page, s] = usePageState(
    () =>
      new WgInvitationsPageState(
        {
          clock: controller.clock,
          // A function rather than a value, so the state sees the WG selected at the time of the
          // call.
          selectedGroupId: () => controller.selectedMembership()?.id ?? null,
          isSyncDebounced: () => controller.isSyncDebounced(),
          createInvite: () => controller.createInvite(),
          invitationStatus: (code) => controller.fetchInviteStatus(code),
          revokeInvitation: (id) => controller.revokeInvitation(id),
          // The two loads run one after the other; if fetchBootstrap rejects, the slots are not
          // fetched and the rejection reaches the caller.
          reloadMembers: async () => {
            await controller.fetchBootstrap();
            await controller.fetchMembershipSlots();
          },
        },
        code,
      ),
  );
  // The result of start is returned to React as the effect's cleanup, so it runs on unmount or
  // when page is replaced.
  useEffect(() => page.start(), [page]);
  // Decides the stated lifetime and what can be shared: an encrypted WG offers only the link and
  // its QR code, any other also the short code with its own copy button.
  const encrypted = controller.isSelectedGroupEncrypted();
  const invitation = s.invitation;
  // The empty link is never drawn, because the block that uses it requires an invitation.
  const link = invitation === null ? '' : buildInviteUrl(invitation.code, window.location.href);
  // Separates the two ends of the page: while open, an invitation that is checked and has an id
  // can be discarded; once it is not, the ended text and the button for a new one appear.
  const open = page.openStatus;
  // Handles a refused clipboard itself, so callers can drop the promise; the text stays on the
  // page to be marked by hand.
  const copy = async (text: string) => {
    try {
      await env.host.clipboard.writeText(text);
      env.showSnackBar('Kopiert.', 4000);
    } catch {
      env.showSnackBar('Kopieren nicht möglich. Du kannst den Code markieren.', 4000);
    }
  };
  // The button to the places depends on the message being exactly NO_FREE_SLOT_TEXT, so that text
  // must reach s.message unchanged.
  return (
    <GlassSubpageScaffold title="Person einladen" onBack={onClose}>
      <h2 className={styles.groupName}>{controller.selectedMembership()?.name ?? 'Meine WG'}</h2>
      <BodyText>{`Einladung teilen oder mit der Handykamera scannen. Sie gilt einmal für ${encrypted ? '24 Stunden' : '5 Minuten'}.`}</BodyText>
      {s.busy && invitation === null && <progress aria-label="Einladung wird erstellt" />}
      {invitation !== null && s.status === 'ACTIVE' && s.checked && (
        <>
          <QrCodeImage text={link} size={210} label="QR-Code der Einladung" />
          {!encrypted && <p className={styles.code}>{formatInviteCodeForDisplay(invitation.code)}</p>}
          <div className={styles.linkRow}>
            <div className={styles.linkBox}>
              <output aria-label="Einladungslink" className={styles.link}>
                {link}
              </output>
            </div>
            <div className={styles.linkCopy}>
              <PillActionButton
                filled
                icon={<Icon name="contentCopy" />}
                label="Einladungslink kopieren"
                onPress={() => void copy(link)}
              />
            </div>
          </div>
          {!encrypted && <PillActionButton label="Nur Code kopieren" onPress={() => void copy(invitation.code)} />}
        </>
      )}
      {s.status === 'WAITING' && (
        <BodyText>
          Die Beitrittsanfrage ist da. Es reicht, wenn ein WG-Mitglied Voredu kurz öffnet und online bleibt. Danach
          läuft der Beitritt automatisch weiter.
        </BodyText>
      )}
      {!open && <p className={styles.ended}>{ENDED[s.status] ?? 'Die Einladung ist abgelaufen.'}</p>}
      {(invitation === null || !open) && (
        <PillActionButton
          filled
          label="Neue Einladung erstellen"
          disabled={s.busy}
          onPress={() => void page.createInvite()}
        />
      )}
      {invitation !== null && invitation.id !== '' && open && s.checked && (
        <PillActionButton label="Einladung verwerfen" disabled={s.busy} onPress={() => void page.discardInvite()} />
      )}
      {s.message !== '' && (
        <p role="alert" className={styles.error}>
          {s.message}
        </p>
      )}
      {s.message === NO_FREE_SLOT_TEXT && openPlaces !== null && (
        <PillActionButton label="WG-Plätze ändern" onPress={openPlaces} />
      )}
    </GlassSubpageScaffold>
  );
}
