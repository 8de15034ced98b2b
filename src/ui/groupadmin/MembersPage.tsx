/*
 * Draws the members card: one row per active member, then the invitations, then the free slots,
 * each with the buttons its viewer may use. The controller supplies members, invitations and
 * rights on each render, and memberSlotsView sorts them into the lists shown. Button presses go
 * through a page state object created once, which calls back into this component's routes for
 * confirmations and further pages. Its promises are handed to track, and a schedule redraws the
 * card for invitations that run out.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { MembersPageState } from './memberPages';
import { openFlatmateChange, type FlatmateChangeContext } from '../../account/founderTransfer';
import { FlatmateChangePageState } from '../../account/founderTransfer';
import type { GroupInvitation, GroupMember } from '../../model/v3';
import { AssetPicture } from '../common/AssetPicture';
import { MemberAvatar } from '../common/MemberAvatar';
import { SurfaceCard } from '../common/SurfaceCard';
import { openInvitations } from '../onboarding/onboardingRoutes';
import { FlatmateChangePage } from './FlatmateChangePage';
import type { GroupAdminEnv } from './groupAdminEnv';
import { confirmOn } from './confirmOn';
import {
  formatInviteExpiry,
  memberRank,
  memberRoleLabel,
  memberRowActions,
  memberSlotsView,
  rankTouchPicture,
  type MemberRowAction,
} from './membersView';
import { MemberRankRow, RowIconButton } from './MemberRankRow';
import { useRedraw } from './useRedraw';
import shared from './groupAdmin.module.css';
import styles from './MembersPage.module.css';

export interface MembersSectionProps {
  readonly env: GroupAdminEnv;
  readonly online: boolean;
  readonly reload: () => Promise<void>;
  readonly openCertificate: (memberId: string) => void;
  readonly removeMember: (memberId: string) => Promise<void>;
  readonly handOver: () => Promise<void>;
  /**
   * The push function is left out because this page adds its own, which opens the change dialog on
   * its routes.
   */
  readonly flatmateContext: Omit<FlatmateChangeContext, 'pushFlatmateChangePage'>;
}

function SlotIcon({ glyph }: { glyph: string }) {
  return (
    <span aria-hidden="true" className={styles.slotIcon}>
      {glyph}
    </span>
  );
}

/**
 * Prefers the picture that belongs to the member's points and rank. When rankTouchPicture has
 * none, the avatar made from the name takes its place at the same size of 42.
 */
function MemberRankAvatar({ member, rank }: { member: GroupMember; rank: number }) {
  const picture = rankTouchPicture(member.points, rank);
  return picture !== null ? (
    <AssetPicture path={picture} width={42} height={42} />
  ) : (
    <MemberAvatar name={member.name} size={42} />
  );
}

/** "MITGLIEDER": who lives in the WG, the open invitations and the free slots, with what each may do. */
export function MembersPage({
  env,
  online,
  reload,
  openCertificate,
  removeMember,
  handOver,
  flatmateContext,
}: MembersSectionProps) {
  const { controller, routes } = env;
  const { track, redraw } = useRedraw();
  // Created once per mounted page, so busy and error survive redraws. The callbacks it receives
  // are those of the first render.
  const [state] = useState(
    () =>
      new MembersPageState(controller, {
        pushInvitationsPage: (code) => openInvitations(env.onboarding, code),
        askRevokeInvitation: (title, text) => confirmOn(routes, title, text, 'Einladung verwerfen'),
        startFlatmateChange: (member, refresh) =>
          openFlatmateChange(
            {
              ...flatmateContext,
              // The route and the state depend on each other: build needs a way to close the page,
              // and the page needs the state that build returns. Calling build inside the route's
              // render function gives it the close function. Only an explicit true counts as
              // changed; any other result becomes false.
              pushFlatmateChangePage: (build) =>
                routes
                  .pushAppRoute<boolean>((close) => (
                    <FlatmateChangePage
                      state={build((result) => close(result)) as FlatmateChangePageState}
                      onClose={(result) => close(result)}
                    />
                  ))
                  .then((result) => result === true),
            },
            controller,
            member,
            refresh,
          ),
        confirmRemoveMember: removeMember,
        transferFounderRole: handOver,
        reloadSettings: reload,
      }),
  );
  // On leaving, the state is told that its page is gone and the pending expiry refresh is
  // cancelled, so no timer asks a removed page to redraw.
  useEffect(
    () => () => {
      state.mounted = false;
      state.cancelInviteExpiryRefresh();
    },
    [state],
  );
  const membership = controller.selectedMembership();
  const nowMs = controller.clock.nowMs();
  // The fallbacks for a missing membership are needed because this runs before the early return
  // below. Invitations are passed on only if the controller loaded them for this membership; after
  // a switch, the list of the previous group is thus not shown under the new one.
  const view = memberSlotsView(
    controller.members,
    membership?.memberId ?? '',
    membership?.expectedMembers ?? 0,
    controller.invitationsGroupId === membership?.id ? controller.invitations : [],
    nowMs,
  );
  // Without a dependency list this runs after every render, so the schedule follows the
  // invitations just drawn. The view compares them with the time read during render, which means
  // an expiry becomes visible only through a redraw.
  useEffect(() =>
    state.scheduleInviteExpiryRefresh(
      view.invitations.map((invitation) => invitation.expiresAt.epochMs),
      controller.clock,
      redraw,
    ),
  );
  // Must stay below all hooks, since React requires the same hooks in the same order on each
  // render.
  if (membership === null) return null;
  const founder = controller.isCurrentMemberFounder();
  // The three flags build on each other: any action needs a connection and an idle state, founder
  // actions also need the founder, and removal also needs the server capability.
  const enabled = online && !state.busy;
  const founderActions = enabled && founder;
  const removalAllowed = founderActions && controller.capabilities.memberRemoval;
  const encrypted = controller.isSelectedGroupEncrypted();
  // The Record type makes the compiler demand a button for each row action. The keys matter
  // because the buttons of one row are siblings: removePassive and remove share a key, so a row
  // must not receive both.
  const buttons: Record<MemberRowAction, (member: GroupMember) => ReactNode> = {
    releasePassive: (member) => (
      <RowIconButton
        key="claim"
        label="Altprofil wieder übernehmen lassen"
        glyph="🔗"
        disabled={!founderActions}
        onPress={() => track(state.releasePassiveProfile(member))}
      />
    ),
    removePassive: (member) => (
      <RowIconButton
        key="remove"
        label="Altprofil aus WG entfernen"
        glyph="✕"
        tone="danger"
        disabled={!removalAllowed}
        onPress={() => track(state.removeMember(member))}
      />
    ),
    // Takes no member, as the hand-over does not concern a chosen person. It shares the removal
    // condition, so it is disabled without the memberRemoval capability.
    handOver: () => (
      <RowIconButton
        key="hand-over"
        label="Vor dem Auszug Verantwortung übergeben"
        glyph="⚙"
        disabled={!removalAllowed}
        onPress={() => track(state.handOverBeforeMoving())}
      />
    ),
    changeFlatmate: (member) => (
      <RowIconButton
        key="change"
        label="Mitbewohner:in wechseln"
        glyph="⇄"
        tone="teal"
        disabled={!removalAllowed}
        onPress={() => track(state.startFlatmateChange(member))}
      />
    ),
    remove: (member) => (
      <RowIconButton
        key="remove"
        label="Aus WG entfernen"
        glyph="✕"
        tone="danger"
        disabled={!removalAllowed}
        onPress={() => track(state.removeMember(member))}
      />
    ),
  };
  // The rules for which actions a row offers sit in memberRowActions; the buttons appear in the
  // order it returns. Offered and enabled are separate matters: a button can be present but
  // disabled, for example while offline.
  const trailingOf = (member: GroupMember) =>
    memberRowActions(member, {
      ownId: membership.memberId,
      founder,
      full: view.full,
      founderTransfer: controller.capabilities.groupFounderTransfer,
    }).map((action) => buttons[action](member));
  const invitationRow = (invitation: GroupInvitation) => {
    const code = invitation.inviteCode;
    const show = () => track(state.openInvitations(code));
    // An invitation with a known code can be discarded by whoever sees its row. Without a code,
    // only the founder of a group that is not encrypted gets the button. Showing the link always
    // needs the code.
    const canDiscard = code !== null || (!encrypted && founder);
    return (
      <MemberRankRow
        key={invitation.id}
        rowKey={`household-invite-${invitation.id}`}
        leading={<SlotIcon glyph="🔗" />}
        title={invitation.forPassiveMember ? 'Altprofil-Übernahme ausstehend' : 'Einladung ausstehend'}
        subtitle={`Gültig bis ${formatInviteExpiry(invitation.expiresAt.epochMs)}`}
        onTap={code !== null && enabled ? show : null}
        trailing={
          <>
            {code !== null && (
              <RowIconButton label="Einladungslink anzeigen" glyph="▦" disabled={!enabled} onPress={show} />
            )}
            {canDiscard && (
              <RowIconButton
                label="Einladung verwerfen"
                glyph="✕"
                tone="danger"
                disabled={!enabled}
                onPress={() => track(state.confirmRevokeInvitation(invitation))}
              />
            )}
          </>
        }
      />
    );
  };
  // Null opens the invitations page without a particular code, in contrast to the rows of existing
  // invitations.
  const invite = () => track(state.openInvitations(null));
  // The rank is clamped to 1 to 8 before it selects a picture: rank 11 becomes 8, and 0 becomes 1.
  // Free slots have no data of their own, so they are numbered by position: two free slots give
  // the keys free-0 and free-1.
  return (
    <SurfaceCard label="Mitglieder">
      <div className={shared.overline}>MITGLIEDER</div>
      <h2 className={styles.heading}>{`${view.active.length} von ${view.planned} Plätzen belegt`}</h2>
      {view.overCapacity && (
        <p className={shared.muted}>
          Die WG hat mehr Mitglieder als geplante Plätze. Alle bleiben erhalten. Passe die WG-Größe an, um weitere
          Personen einzuladen.
        </p>
      )}
      <ul className={styles.list}>
        {view.active.map((member) => (
          <MemberRankRow
            key={member.id}
            rowKey={`household-member-${member.id}`}
            leading={
              <MemberRankAvatar
                member={member}
                rank={Math.min(8, Math.max(1, memberRank(controller.members, member.id)))}
              />
            }
            title={member.name}
            subtitle={
              member.passive
                ? 'Passives Altprofil · wartet auf Rückkehr'
                : member.id === membership.memberId
                  ? `Du · ${memberRoleLabel(member.role)}`
                  : memberRoleLabel(member.role)
            }
            highlighted={member.id === membership.memberId}
            onTap={() => openCertificate(member.id)}
            trailing={trailingOf(member)}
          />
        ))}
        {view.invitations.map(invitationRow)}
        {Array.from({ length: view.freeSlots }, (_, index) => (
          <MemberRankRow
            key={`free-${index}`}
            rowKey={`household-free-slot-${index}`}
            leading={<SlotIcon glyph="+" />}
            title="Freier Platz"
            subtitle="Person einladen"
            onTap={enabled ? invite : null}
            trailing={<RowIconButton label="Person einladen" glyph="+" disabled={!enabled} onPress={invite} />}
          />
        ))}
      </ul>
      {state.error !== '' && (
        <p role="alert" className={styles.error}>
          {state.error}
        </p>
      )}
    </SurfaceCard>
  );
}
