import { useEffect, useReducer, useState, useSyncExternalStore } from 'react';
import type { ServerConnectionState } from '../../app/shell/serverConnectionState';
import { useDeveloperMode } from '../shell/developerMode';
import type { SyncQueueEntryView } from '../../net/queue/syncQueueView';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { PillActionButton } from '../common/PillActionButton';
import { SurfaceCard } from '../common/SurfaceCard';
import { LOOK } from '../shell/ConnectionStatusPill';
import { changeCountText, connectionCard, queueBody, queueHeadline, retryButtonLabel, storedLine, SyncQueuePageState, type SyncQueueController } from './syncQueuePageState';

const RED = '#D33F47';
const AMBER = '#B27D17';
const GREEN = '#3F8654';

/** The controller as this page reads it at every build. */
export interface SyncQueuePageController extends SyncQueueController {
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
  readonly serverUrls: readonly string[];
  /** The forced update check; answers the snack bar's text, or null when it opened the update notice. */
  readonly checkForUpdates: () => Promise<string | null>;
  readonly onClose: () => void;
}

function Line({ label, value, colour, stacked = false }: { label: string; value: string; colour?: string; stacked?: boolean }) {
  return (
    <div style={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', justifyContent: 'space-between', gap: 8, padding: '4px 0' }}>
      <dt style={{ color: '#6F7E8C' }}>{label}</dt>
      <dd style={{ margin: 0, fontWeight: 800, textAlign: stacked ? 'left' : 'right', color: colour }}>{value}</dd>
    </div>
  );
}

function QueueRow({ item, onDiscard }: { item: SyncQueueEntryView; onDiscard: () => void }) {
  const colour = item.blocked ? RED : AMBER;
  return (
    <li style={{ listStyle: 'none', borderRadius: 16, padding: 12, marginBottom: 8, background: item.blocked ? '#FDECEC' : '#FFF6DC' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {/* A glyph, not a masked symbol: a long queue draws hundreds of these. */}
        <span aria-hidden="true" style={{ color: colour, fontWeight: 900, width: 20, textAlign: 'center' }}>
          {item.blocked ? '⚠' : '⏱'}
        </span>
        <strong style={{ flex: 1 }}>{item.title}</strong>
        <span style={{ fontSize: 12, fontWeight: 800, color: colour, background: item.blocked ? '#F9D5D5' : '#FFF0B8', borderRadius: 8, padding: '2px 8px' }}>{item.blocked ? 'Blockiert' : 'Wartet'}</span>
      </div>
      <div>{item.detail}</div>
      <div style={{ fontSize: 13, color: '#6F7E8C' }}>{storedLine(item)}</div>
      {item.lastError !== '' && <div style={{ color: colour }}>{`Grund: ${item.lastError}`}</div>}
      {item.blocked && (
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <button type="button" onClick={onDiscard} aria-label={`${item.title} verwerfen`} style={{ border: `1px solid ${RED}`, color: RED, background: 'white', borderRadius: 14, padding: '4px 10px', fontWeight: 800 }}>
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
  const [connection, refresh] = useReducer((_: ServerConnectionState, next: ServerConnectionState) => next, undefined, props.connectionState);
  const [state] = useState(
    () =>
      new SyncQueuePageState({
        controller: {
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
        refreshConnection: () => refresh(props.connectionState()),
        onChanged: props.onChanged,
        showSnackBar: props.showSnackBar,
        confirmDiscard: props.confirmDiscard,
      }),
  );
  useEffect(() => () => state.close(), [state]);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const blocked = controller.blockedChangeCount();
  const retryable = controller.retryableChangeCount();
  const items = controller.syncQueueItems();
  const pending = connection.pendingChangeCount;
  const temporarilyOffline = controller.isSelectedGroupTemporarilyOffline();
  const [title1, title2, body] = connectionCard(blocked, connection.status, temporarilyOffline, connection.message);
  const look = LOOK[connection.status] ?? { text: connection.status, colour: '#8A969E' };
  const developer = useDeveloperMode();
  const copyDiagnostics = async () => {
    const now = new Date();
    const local = new Date(now.getTime() - now.getTimezoneOffset() * 60_000).toISOString().replace('Z', '');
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
  return (
    <GlassSubpageScaffold title="Verbindungshilfe" onBack={props.onClose}>
      <SurfaceCard label="Verbindung">
        <div style={{ fontSize: 12, fontWeight: 900, letterSpacing: 1.2, color: '#6F7E8C' }}>VERBINDUNG</div>
        <h2 style={{ margin: '4px 0', fontSize: 24, fontWeight: 900 }}>
          {title1}
          <br />
          {title2}
        </h2>
        <p>{body}</p>
      </SurfaceCard>
      <SurfaceCard label="Status">
        <dl style={{ margin: 0 }}>
          <Line label="Status" value={look.text} colour={look.colour} />
          <Line label="Server" value={connection.message} stacked />
          <Line label="Aktive WG" value={connection.selectedGroup?.name ?? 'Keine WG aktiv'} />
          <Line label="Noch nicht synchronisiert" value={changeCountText(pending)} />
          <Line label="Braucht Klärung" value={changeCountText(blocked)} colour={blocked < 1 ? GREEN : RED} />
          {retryable > 0 && <Line label="Wird erneut versucht" value={changeCountText(retryable)} />}
        </dl>
      </SurfaceCard>
      {items.length > 0 && (
        <SurfaceCard label="Synchronisierung">
          <div style={{ fontSize: 12, fontWeight: 900, letterSpacing: 1.2, color: '#6F7E8C' }}>SYNCHRONISIERUNG</div>
          <h2 style={{ margin: '4px 0', fontSize: 20, fontWeight: 900 }}>{queueHeadline(items)}</h2>
          <p>{queueBody(items)}</p>
          <ul style={{ padding: 0, margin: 0 }} aria-label="Wartende Änderungen">
            {items.map((item) => (
              <QueueRow key={item.id} item={item} onDiscard={() => void state.discardBlockedChange(item)} />
            ))}
          </ul>
        </SurfaceCard>
      )}
      {blocked >= 1 && <PillActionButton filled label={retryButtonLabel(blocked, snapshot.busy)} disabled={snapshot.busy} onPress={() => void state.retryBlockedChanges()} />}
      <PillActionButton label={snapshot.busy && !snapshot.updateCheckRunning ? 'Verbindung wird geprüft …' : 'Erneut prüfen'} disabled={snapshot.busy} onPress={() => void state.recheckConnection()} />
      <PillActionButton label={snapshot.updateCheckRunning ? 'Updates werden geprüft …' : 'Auf Updates prüfen'} disabled={snapshot.busy} onPress={() => void state.checkForUpdates(props.checkForUpdates)} />
      {developer && (
        <details>
          <summary>Technische Details</summary>
          <dl>
            <Line label="App-Version" value="6.7.12" />
            <Line label="Aktuellste Serverversion" value={state.latestServerVersionText(connection.status, connection.updatePolicy.latestVersion)} />
            <Line label="Server" value={props.serverUrls.length > 0 ? props.serverUrls.join(', ') : 'Nicht konfiguriert'} stacked />
            <Line label="Gerätebindung" value={connection.hasDeviceToken ? 'Aktiv' : 'Nicht eingerichtet'} />
          </dl>
          <PillActionButton label="Technische Diagnose kopieren" onPress={() => void copyDiagnostics()} />
          <PillActionButton label="Systemprüfung" onPress={props.onOpenSystemCheck} />
        </details>
      )}
    </GlassSubpageScaffold>
  );
}
