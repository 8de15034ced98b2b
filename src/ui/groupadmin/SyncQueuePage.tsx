/*
 * Explains the connection state, lists the queued changes and offers retry, discard, recheck and
 * update check. Three sources feed each render: a copy of the shell's connection snapshot, counts
 * and items read directly from the controller, and the page state's own snapshot with its busy
 * flags. Actions run in the page state, which calls refreshConnection to fetch a new copy and so
 * redraws the page. Closing the page closes that state.
 */
import { useEffect, useReducer, useState, useSyncExternalStore } from 'react';
import type { ServerConnectionState } from '../../app/shell/serverConnectionState';
import { useDeveloperMode } from '../shell/developerMode';
import type { SyncQueueEntryView } from '../../net/queue/syncQueueView';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { PillActionButton } from '../common/PillActionButton';
import { SurfaceCard } from '../common/SurfaceCard';
import { LOOK } from '../shell/ConnectionStatusPill';
import styles from './SyncQueuePage.module.css';
import {
  changeCountText,
  connectionCard,
  queueBody,
  queueHeadline,
  retryButtonLabel,
  storedLine,
  SyncQueuePageState,
  type SyncQueueController,
} from './syncQueuePageState';

/** The controller as this page reads it at every build. */
export interface SyncQueuePageController extends SyncQueueController {
  /**
   * Gets a line of its own in the status list, but only when it is above zero.
   */
  retryableChangeCount(): number;
  syncQueueItems(): readonly SyncQueueEntryView[];
}

export interface SyncQueuePageProps {
  readonly controller: SyncQueuePageController;
  /** The shell's connection snapshot; read again after each action. */
  readonly connectionState: () => ServerConnectionState;
  readonly onChanged: () => void;
  readonly onOpenSystemCheck: () => void;
  readonly showSnackBar: (text: string) => void;
  readonly confirmDiscard: (title: string) => Promise<boolean>;
  readonly copyText: (text: string) => Promise<void>;
  /**
   * May be empty; the technical details then say that no server is configured.
   */
  readonly serverUrls: readonly string[];
  /** The forced update check; answers the snack bar's text, or null when it opened the update notice. */
  readonly checkForUpdates: () => Promise<string | null>;
  readonly onClose: () => void;
}

/** A label and its value; `colour` is the connection state's own, `tone` marks a count as fine or not. */
function Line({
  label,
  value,
  colour,
  tone,
  stacked = false,
}: {
  label: string;
  value: string;
  colour?: string;
  tone?: 'good' | 'bad';
  stacked?: boolean;
}) {
  // The leading space separates the class from lineValue in the template below. Without a tone
  // nothing is appended.
  const toneClass = tone === undefined ? '' : ` ${tone === 'good' ? styles.good : styles.bad}`;
  return (
    <div className={stacked ? styles.lineStacked : styles.line}>
      <dt className={styles.lineLabel}>{label}</dt>
      <dd className={`${styles.lineValue}${toneClass}`} style={colour === undefined ? undefined : { color: colour }}>
        {value}
      </dd>
    </div>
  );
}

/**
 * One queued change. The blocked flag decides the style, the glyph and the badge, and only a
 * blocked change can be discarded; a waiting one has no button.
 */
function QueueRow({ item, onDiscard }: { item: SyncQueueEntryView; onDiscard: () => void }) {
  return (
    <li className={item.blocked ? styles.rowBlocked : styles.row}>
      <div className={styles.rowHead}>
        {/* A glyph, not a masked symbol: a long queue draws hundreds of these. */}
        <span aria-hidden="true" className={styles.glyph}>
          {item.blocked ? '⚠' : '⏱'}
        </span>
        <strong className={styles.rowTitle}>{item.title}</strong>
        <span className={styles.badge}>{item.blocked ? 'Blockiert' : 'Wartet'}</span>
      </div>
      <div>{item.detail}</div>
      <div className={styles.stored}>{storedLine(item)}</div>
      {item.lastError !== '' && <div className={styles.reason}>{`Grund: ${item.lastError}`}</div>}
      {item.blocked && (
        <div className={styles.discardRow}>
          <button type="button" onClick={onDiscard} aria-label={`${item.title} verwerfen`} className={styles.discard}>
            Verwerfen
          </button>
        </div>
      )}
    </li>
  );
}

/** "Verbindungshilfe": the connection in words, the queued changes with their state, retry and discard. */
export function SyncQueuePage(props: SyncQueuePageProps) {
  const { controller } = props;
  // The reducer ignores the old value and takes the new one, so refresh works as a plain setter.
  // The third argument is called once, on the first render, to read the starting snapshot.
  const [connection, refresh] = useReducer(
    (_: ServerConnectionState, next: ServerConnectionState) => next,
    undefined,
    props.connectionState,
  );
  // The state is built once and gets a thin wrapper instead of the controller itself. The
  // wrapper's methods are called on the controller, so they keep their receiver.
  const [state] = useState(
    () =>
      new SyncQueuePageState({
        controller: {
          // A getter, so each access reads the present status. A plain property would freeze the
          // value from the first render.
          get networkStatus() {
            return controller.networkStatus;
          },
          blockedChangeCount: () => controller.blockedChangeCount(),
          pendingChangeCount: () => controller.pendingChangeCount(),
          isSelectedGroupTemporarilyOffline: () => controller.isSelectedGroupTemporarilyOffline(),
          retryBlockedChanges: () => controller.retryBlockedChanges(),
          discardBlockedChange: (id) => controller.discardBlockedChange(id),
          probeConnection: () => controller.probeConnection(),
          syncPendingChanges: (options) => controller.syncPendingChanges(options),
        },
        // Reads the shell's snapshot again and stores it. If the shell returns the very same
        // object, React sees no change and this call alone causes no redraw.
        refreshConnection: () => refresh(props.connectionState()),
        onChanged: props.onChanged,
        showSnackBar: props.showSnackBar,
        confirmDiscard: props.confirmDiscard,
      }),
  );
  useEffect(() => () => state.close(), [state]);
  // Both functions are passed without their object, so they must work detached from it.
  // getSnapshot also has to return the same object until something changes, or React would keep
  // rendering.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const blocked = controller.blockedChangeCount();
  const retryable = controller.retryableChangeCount();
  const items = controller.syncQueueItems();
  // Taken from the stored connection copy, unlike the blocked and retryable counts above, which
  // are asked of the controller on each render. It therefore moves only when refreshConnection has
  // run.
  const pending = connection.pendingChangeCount;
  const temporarilyOffline = controller.isSelectedGroupTemporarilyOffline();
  // Returns two heading lines and a body text. The last argument is true only if a group is
  // selected and its flag is exactly true; no group counts as not waiting.
  const [title1, title2, body] = connectionCard(
    blocked,
    connection.status,
    temporarilyOffline,
    connection.message,
    items,
    connection.selectedGroup?.awaitingDeviceApproval === true,
  );
  // A status without an entry in LOOK is shown as its raw text in grey instead of failing.
  const look = LOOK[connection.status] ?? { text: connection.status, colour: 'var(--grey)' };
  const developer = useDeveloperMode();
  const copyDiagnostics = async () => {
    const now = new Date();
    // toISOString always writes UTC, so the time is shifted first and the Z removed afterwards. At
    // UTC+2 the offset is -120: 12:00 UTC minus -120 minutes becomes 14:00, the local clock time.
    const local = new Date(now.getTime() - now.getTimezoneOffset() * 60_000).toISOString().replace('Z', '');
    // Passes the values of the render in which the button was pressed, so the copied report agrees
    // with what the page showed then.
    await state.copyConnectionDiagnostics(
      {
        nowLocalIso: local,
        latestServerVersion: state.latestServerVersionText(connection.status, connection.updatePolicy.latestVersion),
        statusLabel: look.text,
        message: connection.message,
        serverSyncEnabled: connection.serverSyncEnabled,
        serverUrls: props.serverUrls,
        groupName: connection.selectedGroup?.name ?? null,
        serverBacked: connection.selectedGroup?.serverBacked ?? false,
        deviceBinding: connection.hasDeviceToken,
        temporarilyOffline,
        pendingCount: pending,
        blockedCount: blocked,
        items,
      },
      props.copyText,
    );
  };
  // The recheck and update buttons share one busy flag, and updateCheckRunning decides which of
  // them shows progress. With both flags set, the update button says it is checking and the other
  // keeps its normal label; with busy alone it is the reverse, also during a retry. The retry
  // button exists only from one blocked change upwards, and the technical details only in
  // developer mode.
  return (
    <GlassSubpageScaffold title="Verbindungshilfe" onBack={props.onClose}>
      <SurfaceCard label="Verbindung">
        <div className={styles.overline}>VERBINDUNG</div>
        <h2 className={styles.connectionTitle}>
          {title1}
          <br />
          {title2}
        </h2>
        <p>{body}</p>
      </SurfaceCard>
      <SurfaceCard label="Status">
        <dl className={styles.statusList}>
          <Line label="Status" value={look.text} colour={look.colour} />
          <Line label="Server" value={connection.message} stacked />
          <Line label="Aktive WG" value={connection.selectedGroup?.name ?? 'Keine WG aktiv'} />
          <Line label="Noch nicht synchronisiert" value={changeCountText(pending)} />
          <Line label="Braucht Klärung" value={changeCountText(blocked)} tone={blocked < 1 ? 'good' : 'bad'} />
          {retryable > 0 && <Line label="Wird erneut versucht" value={changeCountText(retryable)} />}
        </dl>
      </SurfaceCard>
      {items.length > 0 && (
        <SurfaceCard label="Synchronisierung">
          <div className={styles.overline}>SYNCHRONISIERUNG</div>
          <h2 className={styles.queueTitle}>{queueHeadline(items)}</h2>
          <p>{queueBody(items)}</p>
          <ul className={styles.queue} aria-label="Wartende Änderungen">
            {items.map((item) => (
              <QueueRow key={item.id} item={item} onDiscard={() => void state.discardBlockedChange(item)} />
            ))}
          </ul>
        </SurfaceCard>
      )}
      {blocked >= 1 && (
        <PillActionButton
          filled
          label={retryButtonLabel(blocked, snapshot.busy)}
          disabled={snapshot.busy}
          onPress={() => void state.retryBlockedChanges()}
        />
      )}
      <PillActionButton
        label={snapshot.busy && !snapshot.updateCheckRunning ? 'Verbindung wird geprüft …' : 'Erneut prüfen'}
        disabled={snapshot.busy}
        onPress={() => void state.recheckConnection()}
      />
      <PillActionButton
        label={snapshot.updateCheckRunning ? 'Updates werden geprüft …' : 'Auf Updates prüfen'}
        disabled={snapshot.busy}
        onPress={() => void state.checkForUpdates(props.checkForUpdates)}
      />
      {developer && (
        <details>
          <summary>Technische Details</summary>
          <dl>
            <Line label="App-Version" value="6.7.12" />
            <Line
              label="Aktuellste Serverversion"
              value={state.latestServerVersionText(connection.status, connection.updatePolicy.latestVersion)}
            />
            <Line
              label="Server"
              value={props.serverUrls.length > 0 ? props.serverUrls.join(', ') : 'Nicht konfiguriert'}
              stacked
            />
            <Line label="Gerätebindung" value={connection.hasDeviceToken ? 'Aktiv' : 'Nicht eingerichtet'} />
          </dl>
          <PillActionButton label="Technische Diagnose kopieren" onPress={() => void copyDiagnostics()} />
          <PillActionButton label="Systemprüfung" onPress={props.onOpenSystemCheck} />
        </details>
      )}
    </GlassSubpageScaffold>
  );
}
