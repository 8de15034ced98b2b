/**
 * "WGs & Synchronisierung": the connection, the queue of the selected WG, the device binding, the
 * active WG with its code, sync and leave actions, the device's WGs, and the ways to join or found one.
 */
import { lazy, useEffect, useReducer, useState } from 'react';
import { pendingLineText, WgsAndSyncPageState } from '../account/accountPages';
import type { GroupMembership } from '../../model/groupMembership';
import { ActionDialog } from '../common/ActionDialog';
import { DialogActionButton } from '../common/DialogActionButton';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { Icon } from '../common/Icon';
import { PillActionButton } from '../common/PillActionButton';
import { SurfaceCard } from '../common/SurfaceCard';
import { BodyText, CaptionLabel, OverlineInfoCard } from '../common/TextBlocks';
import { LazyPage } from '../common/PageLoading';
import { ConnectionStatusPill } from '../shell/ConnectionStatusPill';
import type { OnboardingEnv } from './onboardingEnv';
import { openInvitations, openJoinOrCreate } from './onboardingRoutes';
import { BROWSER_PLATFORM, deviceBindingText } from './platformTexts';
import { redrawAround } from '../common/redrawAround';
import { prefetchable } from '../common/chunkPrefetch';
import styles from './WgsAndSyncPage.module.css';

// The history of a former WG loads when first opened.
const FormerGroupHistoryPage = lazy(
  prefetchable(() =>
    import('../ranking/FormerGroupHistoryPage').then((module) => ({ default: module.FormerGroupHistoryPage })),
  ),
);

/**
 * Shown when the leave button can be pressed; the founder text below goes with a button that has
 * no action.
 */
const LEAVE_TEXT =
  'Deine Mitgliedschaft wird serverseitig beendet. Andere WGs auf diesem Gerät bleiben erhalten. Wartende Änderungen werden nicht still verworfen: Sie müssen vorher sicher synchronisiert oder gezielt geklärt werden.';
const FOUNDER_LEAVE_TEXT =
  'Öffne „Meine WG → WG verwalten“ und übergib die Verantwortung, bevor du die WG verlässt. Dort kannst du die WG auch löschen.';

/** The leave question; a founder who can hand the role on is told to do that first and cannot confirm. */
function askLeave(env: OnboardingEnv, groupName: string, founder: boolean): Promise<boolean> {
  // The route's answer comes from close. For a founder the confirm button gets no onPress at all,
  // so no path leads to true. Comparing with true turns a route that ends without an answer into a
  // no.
  return env.routes
    .pushAppRoute<boolean>((close) => (
      <ActionDialog title={`${groupName} wirklich verlassen?`} onClose={() => close(false)}>
        <CaptionLabel text="WG VERLASSEN" />
        <BodyText>{founder ? FOUNDER_LEAVE_TEXT : LEAVE_TEXT}</BodyText>
        <DialogActionButton
          label="WG endgültig verlassen"
          icon={<Icon name="close" size={24} />}
          fill="var(--report)"
          foreground="white"
          {...(founder ? {} : { onPress: () => close(true) })}
        />
        <DialogActionButton
          label="Abbrechen"
          icon={<Icon name="close" size={24} />}
          fill="white"
          foreground="var(--text)"
          onPress={() => close(false)}
        />
      </ActionDialog>
    ))
    .then((answer) => answer === true);
}

/**
 * Asks before blocked changes are dropped and resolves to true only through the discard button;
 * "Behalten", closing the dialog or a missing answer all give false. It discards nothing itself,
 * that is left to the caller.
 */
function askDiscardBlocked(env: OnboardingEnv, count: number): Promise<boolean> {
  // Keeps title, body and button in the same number: 1 gives the singular, 3 gives "3 blockierte
  // Änderungen verwerfen?".
  const one = count === 1;
  return env.routes
    .pushAppRoute<boolean>((close) => (
      <ActionDialog
        title={one ? 'Blockierte Änderung verwerfen?' : `${count} blockierte Änderungen verwerfen?`}
        onClose={() => close(false)}
      >
        <CaptionLabel text="LOKALE ÄNDERUNG" />
        <BodyText>
          {one
            ? 'Diese lokal gespeicherte Änderung kann vom Server nicht mehr angewendet werden. Beim Verwerfen wird sie nicht an die WG übertragen.'
            : 'Diese lokal gespeicherten Änderungen können vom Server nicht mehr angewendet werden. Beim Verwerfen werden sie nicht an die WG übertragen.'}
        </BodyText>
        <DialogActionButton
          label={one ? 'Blockierte Änderung verwerfen' : 'Blockierte Änderungen verwerfen'}
          icon={<Icon name="delete" size={24} />}
          fill="var(--report)"
          foreground="white"
          onPress={() => close(true)}
        />
        <DialogActionButton
          label="Behalten"
          icon={<Icon name="close" size={24} />}
          fill="white"
          foreground="var(--text)"
          onPress={() => close(false)}
        />
      </ActionDialog>
    ))
    .then((answer) => answer === true);
}

/** The stored sync modes in words; a mode not listed is shown as stored. */
const SYNC_MODE_LABELS: Readonly<Record<string, string>> = {
  SERVER: 'Server',
  BLUETOOTH: 'Bluetooth',
  OFFLINE: 'Nur auf diesem Gerät',
};

/** The WG's stored sync mode, in words where the mode is a known one. */
export function syncModeLabel(membership: GroupMembership): string {
  // The lookup ignores case and outer blanks, so " server " becomes "Server". For a mode without
  // an entry, such as "MESH", the stored string is returned as it is, neither trimmed nor
  // upper-cased.
  return SYNC_MODE_LABELS[membership.syncMode.trim().toUpperCase()] ?? membership.syncMode;
}

/**
 * One row of the switcher. The membership state alone decides whether it selects a WG or opens its
 * history, and with that its icon, its second line and the note on how to return.
 */
function WgTile({
  membership,
  selected,
  syncLabel,
  onSelect,
  onOpenHistory,
  legacy,
}: {
  membership: GroupMembership;
  /**
   * Draws the tick and sets aria-current, which carries the mark to screen readers because the
   * tick itself is hidden from them.
   */
  selected: boolean;
  /** Reached through the legacy access: such a WG is joined again by its code, not by a link. */
  legacy: boolean;
  /**
   * Used only for an active WG; a former one shows its state instead.
   */
  syncLabel: string;
  onSelect?: () => void;
  onOpenHistory?: () => void;
}) {
  // Anything other than exactly "active" counts as former, so a state this code does not know
  // opens read-only history instead of being offered for switching.
  const former = membership.membershipState !== 'active';
  // "removed" reads as historical, every other former state as read-only. An active WG gives the
  // member and the mode, for example "Ada · Server".
  const second = former
    ? membership.membershipState === 'removed'
      ? 'Frühere WG · historisch'
      : 'Frühere WG · nur lesen'
    : `${membership.memberName} · ${syncLabel}`;
  // Both handlers are optional, so this may be undefined; the button below is then disabled unless
  // the tile is the selected one.
  const action = former ? onOpenHistory : onSelect;
  // The aria-label replaces the button's content for screen readers, so they hear the WG's name
  // and what a press does, not the second line. The return note sits outside the button and is
  // read separately.
  return (
    <li className={styles.tileItem}>
      <button
        type="button"
        aria-label={`${membership.name}${former ? ' Historie öffnen' : ' auswählen'}`}
        aria-current={selected ? 'true' : undefined}
        disabled={action === undefined && !selected}
        onClick={action}
        className={former ? styles.tileFormer : styles.tile}
      >
        <Icon name={former ? 'history' : 'groups'} size={26} />
        <span className={styles.tileText}>
          <strong>{membership.name}</strong>
          <br />
          <small>{second}</small>
        </span>
        <span aria-hidden="true">{selected ? '✓' : former ? '›' : '⇄'}</span>
      </button>
      {former && (
        <small>
          {legacy
            ? 'Für die Rückkehr brauchst du den WG-Code.'
            : 'Für die Rückkehr brauchst du einen neuen Einladungslink.'}
        </small>
      )}
    </li>
  );
}

/** The connection: its status, the queue line, why blocked changes wait (at most three) and their check. */
export function ServerConnectionStatusCard(props: {
  /**
   * Taken from the pill's own props, so the accepted statuses follow that component.
   */
  status: Parameters<typeof ConnectionStatusPill>[0]['status'];
  statusText: string;
  pendingLine: string;
  blockedReasons: readonly string[];
  /**
   * Independent of blockedReasons: the count decides whether the check button appears and how it
   * is worded, the reasons only fill the text above it.
   */
  blocked: number;
  /**
   * Takes the action away from the check button only; the status pill still calls onRefresh.
   */
  busy: boolean;
  onRefresh: () => void;
  onCheckBlocked: () => void;
}) {
  // With five reasons the first three are shown, while the button still speaks of all blocked
  // changes. slice copies, so the caller's array is left alone.
  const reasons = props.blockedReasons.slice(0, 3);
  return (
    <SurfaceCard label="Verbindung">
      <ConnectionStatusPill status={props.status} onPress={props.onRefresh} />
      <BodyText>{props.statusText}</BodyText>
      <BodyText>{props.pendingLine}</BodyText>
      {reasons.length > 0 && <p className={styles.blockedReasons}>{reasons.join('\n')}</p>}
      {props.blocked > 0 && (
        <DialogActionButton
          label={props.blocked === 1 ? 'Blockierte Änderung prüfen' : 'Blockierte Änderungen prüfen'}
          icon={<Icon name="taskAlt" size={24} />}
          fill="var(--pages-blocked-check-fill)"
          foreground="var(--pages-blocked-check-text)"
          {...(props.busy ? {} : { onPress: props.onCheckBlocked })}
        />
      )}
    </SurfaceCard>
  );
}

/** The device's WGs: the selected one marked, an active one switched to, a former one opened as history. */
export function WgSwitcherList({
  groups,
  selectedId,
  legacyGroupIds,
  onSelect,
  onOpenHistory,
}: {
  groups: readonly GroupMembership[];
  /**
   * null matches no id, so no tile is marked.
   */
  selectedId: string | null;
  legacyGroupIds: ReadonlySet<string>;
  onSelect: (membership: GroupMembership) => void;
  onOpenHistory: (membership: GroupMembership) => void;
}) {
  // A device without WGs gets no card at all instead of a heading over an empty list.
  if (groups.length === 0) return null;
  // A tile counts as selected only if its WG is also active, so a former WG whose id is still
  // selected gets no tick. Each tile receives both handlers bound to its membership and picks one
  // by state. Ids must be unique, since they are the React keys.
  return (
    <SurfaceCard label="Deine WGs">
      <CaptionLabel text="DEINE WGS" />
      <ul className={styles.switcher}>
        {groups.map((membership) => (
          <WgTile
            key={membership.id}
            membership={membership}
            selected={membership.id === selectedId && membership.membershipState === 'active'}
            legacy={legacyGroupIds.has(membership.id)}
            syncLabel={syncModeLabel(membership)}
            onSelect={() => onSelect(membership)}
            onOpenHistory={() => onOpenHistory(membership)}
          />
        ))}
      </ul>
    </SurfaceCard>
  );
}

/**
 * Wires WgsAndSyncPageState to the controller, the dialogs and the routes, and draws the result.
 * Presses go to the page object, which reaches dialogs and further pages through the navigation
 * functions given to it; status, queue and WGs are read straight from the controller on each draw.
 */
export function WgsAndSyncPage({
  env,
  onChanged,
  onClose,
}: {
  env: OnboardingEnv;
  /**
   * Handed to the page state, and called once more by openWgsAndSync after the page has closed.
   */
  onChanged: () => void;
  onClose: () => void;
}) {
  const controller = env.services.controller;
  // The controller and the page state are plain objects that React does not watch. Raising the
  // counter forces a new render, which reads them afresh; the number itself is never used.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Created in the initializer so that busy, message and mounted survive redraws. It keeps the
  // controller, env and onChanged of the first render; different props passed later would not
  // reach it.
  const [page] = useState(
    () =>
      new WgsAndSyncPageState(controller, onChanged, {
        controller: {
          // A getter, so each access reads the controller's present capabilities instead of a copy
          // taken when the page was created.
          get capabilities() {
            return controller.capabilities;
          },
          // The controller's methods are wrapped in arrow functions so that they still run with
          // the controller as this.
          selectedMembership: () => controller.selectedMembership(),
          isCurrentMemberFounder: () => controller.isCurrentMemberFounder(),
          leaveGroup: () => controller.leaveGroup(),
          probeConnection: () => controller.probeConnection(),
          refreshGroups: () => controller.refreshGroups(),
          blockedChangeCount: () => controller.blockedChangeCount(),
          discardBlockedChanges: () => controller.discardBlockedChanges(),
          switchGroup: (groupId) => controller.switchToGroup(groupId),
        },
        navigation: {
          // The name is looked up when the question is asked, so it belongs to the WG selected at
          // that moment; "WG" stands in when none is selected.
          askLeave: (founder) => askLeave(env, controller.selectedMembership()?.name ?? 'WG', founder),
          askDiscardBlocked: (count) => askDiscardBlocked(env, count),
          // Only a result of exactly true counts as joined or created; leaving the page without a
          // result gives false.
          pushJoinPage: (join) => openJoinOrCreate(env, join).then((result) => result === true),
          pushInvitationsPage: () => openInvitations(env),
          // The history component is loaded lazily, so it needs the LazyPage wrapper around it
          // while its chunk arrives. The promise settles once that route has ended.
          pushFormerGroupPage: (record) =>
            env.routes
              .pushPage<void>('/perf/former-group', (close) => (
                <LazyPage>
                  <FormerGroupHistoryPage
                    controller={controller}
                    record={record}
                    routes={env.routes}
                    nowMs={() => controller.clock.nowMs()}
                    onBack={() => close()}
                  />
                </LazyPage>
              ))
              .then(() => undefined),
          redraw,
        },
      }),
  );
  // mounted is set in the effect and not just at creation: React's Strict Mode runs effect,
  // cleanup and effect again in development, and without this line the flag would stay false on
  // the same page object.
  useEffect(() => {
    page.mounted = true;
    return () => {
      // An action may still be awaiting an answer when the page closes; the flag lets it find out
      // that the page is gone.
      page.mounted = false;
    };
  }, [page]);
  // Every press that changes the page state goes through here, because the page object's new busy
  // flag or message would otherwise not be drawn.
  const run = (action: () => Promise<void>) => redrawAround(action, redraw);
  // Read during render and not kept in state, so this and the counts below are as fresh as the
  // last redraw.
  const selected = controller.selectedMembership();
  const pending = controller.pendingChangeCount();
  const blocked = controller.blockedChangeCount();
  const binding = deviceBindingText(BROWSER_PLATFORM, controller.protectedStorageAvailable, 0);
  // Only an online connection is shown as being checked. Busy while "online" gives "checking";
  // busy while in another state keeps that state, so a lost connection is not hidden behind the
  // check.
  const status = page.busy && controller.networkStatus === 'online' ? 'checking' : controller.networkStatus;
  // Busy locks the refresh button in the header, the check of blocked changes and the leave
  // button; the other presses still reach page. The card of the active WG appears only with a
  // selection, whereas joining and founding are offered without one too. An error message gets the
  // role "alert", any other "status".
  return (
    <GlassSubpageScaffold
      title="WGs & Synchronisierung"
      onBack={onClose}
      headerTrailing={
        <button
          type="button"
          aria-label="Verbindung aktualisieren"
          disabled={page.busy}
          onClick={() => run(() => page.refreshConnection())}
        >
          <Icon name="sync" />
        </button>
      }
    >
      <OverlineInfoCard
        overline="SYNCHRONISIERUNG"
        title="Lokal robust,"
        accentLine="online verbunden."
        body="Verbindung prüfen, Gruppen wechseln und wartende Einträge kontrolliert übertragen."
      />
      <ServerConnectionStatusCard
        status={status}
        statusText={controller.statusText}
        pendingLine={pendingLineText(pending, blocked)}
        blockedReasons={controller.blockedChangeReasons()}
        blocked={blocked}
        busy={page.busy}
        onRefresh={() => run(() => page.refreshConnection())}
        onCheckBlocked={() => run(() => page.confirmDiscardBlocked())}
      />
      <SurfaceCard label={binding.title}>
        <strong>{binding.title}</strong>
        <BodyText>{binding.text}</BodyText>
      </SurfaceCard>
      {selected !== null && (
        <SurfaceCard label="Aktive WG">
          <CaptionLabel text="AKTIVE WG" />
          <h2 className={styles.activeName}>{selected.name}</h2>
          <BodyText>{`${selected.memberName} · ${syncModeLabel(selected)}`}</BodyText>
          <div className={styles.actions}>
            <PillActionButton label="WG-Code" onPress={() => run(() => page.openInvitations())} />
            <PillActionButton label="Jetzt abgleichen" onPress={() => run(() => page.syncNow())} />
          </div>
          <DialogActionButton
            label="Aktive WG verlassen"
            icon={<Icon name="close" size={24} />}
            fill="var(--error-tint)"
            foreground="var(--report)"
            {...(page.busy ? {} : { onPress: () => run(() => page.confirmLeave()) })}
          />
        </SurfaceCard>
      )}
      <WgSwitcherList
        groups={controller.groups}
        selectedId={selected?.id ?? null}
        legacyGroupIds={controller.legacyAccessGroupIds}
        onSelect={(membership) => run(() => page.switchTo(membership))}
        onOpenHistory={(membership) => run(() => page.openFormerGroup(membership))}
      />
      <div className={styles.actions}>
        <PillActionButton label="WG beitreten" onPress={() => run(() => page.openJoinPage(true))} />
        <PillActionButton label="WG erstellen" onPress={() => run(() => page.openJoinPage(false))} />
      </div>
      {page.message !== '' && (
        <p
          role={page.messageIsError ? 'alert' : 'status'}
          className={page.messageIsError ? styles.statusError : styles.status}
        >
          {page.message}
        </p>
      )}
      <small className={styles.version}>Voredu 6.7.12</small>
    </GlassSubpageScaffold>
  );
}

/**
 * Settles after the page has closed and onChanged has run. That call happens even if nothing was
 * changed, and possibly after earlier ones from the page state, so onChanged must tolerate being
 * repeated. If the route rejects, it is skipped and the caller gets the rejection.
 */
export function openWgsAndSync(env: OnboardingEnv, onChanged: () => void): Promise<void> {
  return env.routes
    .pushPage<void>('/perf/sync', (close) => <WgsAndSyncPage env={env} onChanged={onChanged} onClose={() => close()} />)
    .then(() => onChanged());
}
