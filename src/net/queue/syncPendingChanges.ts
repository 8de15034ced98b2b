import { classifyRequestError } from '../diagnostics/requestTelemetry';
import type { SerialContext } from '../../platform/storage/serialRunner';
import { drainEntrySubmissions } from './drainEntrySubmissions';
import { hasUnblockedSelectedChanges, hasUnblockedSelectedSubmissions } from './queueCounters';
import { isSelectedGroupTemporarilyOffline } from './queueHost';
import type { QueueRunServices } from './queueRunServices';
import { replayPendingActions } from './replayPendingActions';

/**
 * A manual run (the user asked) sends every entry submission, then every change; a background
 * run sends one record, entries first, and skips the data reload; `atOnce` runs it in the
 * foreground lane (a change just filed on an online phone). Gives the number sent.
 */
export function syncPendingChanges(
  services: QueueRunServices,
  options: { manual?: boolean; atOnce?: boolean } = {},
  context: SerialContext | null = null,
): Promise<number> {
  const manual = options.manual ?? true;
  const host = services.host;
  if (host.isInsideRunner(context)) return syncInRunner(services, manual, context);
  return host.runSerialized((inner) => syncInRunner(services, manual, inner), {
    priority: manual || (options.atOnce ?? false),
    // Sending what the user filed is not another tap: the phone's own reads keep their pace.
    ...(options.atOnce === true && !manual ? { quiet: true } : {}),
    operation: manual
      ? 'pending_sync_manual'
      : options.atOnce === true
        ? 'pending_sync_at_once'
        : 'pending_sync_background',
  });
}

async function syncInRunner(
  services: QueueRunServices,
  manual: boolean,
  context: SerialContext | null,
): Promise<number> {
  const host = services.host;
  const measuring = services.diagnostics?.isEnabled() === true;
  const startedAt = measuring ? services.clock.monotonicMs() : 0;
  const entriesBefore = host.pendingEntrySubmissions.length;
  const mutationsBefore = host.pendingActions.length;
  // Telemetry of one drain; hands the result on unchanged.
  const recordPendingDrainEvent = (synced: number, outcome = 'ok'): number => {
    if (!measuring) return synced;
    services.diagnostics?.record(
      'sync',
      'pending',
      {
        drain: manual,
        entriesBefore,
        entriesAfter: host.pendingEntrySubmissions.length,
        mutationsBefore,
        mutationsAfter: host.pendingActions.length,
        synced,
        outcome,
      },
      services.clock.monotonicMs() - startedAt,
    );
    return synced;
  };
  try {
    return recordPendingDrainEvent(await (manual ? manualRun(services, context) : backgroundRun(services, context)));
  } catch (failure) {
    recordPendingDrainEvent(0, classifyRequestError(failure));
    throw failure;
  }
}

function mayReplay(services: QueueRunServices): boolean {
  const host = services.host;
  return (
    host.networkStatus === 'online' && !isSelectedGroupTemporarilyOffline(host) && hasUnblockedSelectedChanges(host)
  );
}

async function manualRun(services: QueueRunServices, context: SerialContext | null): Promise<number> {
  const drained = await drainEntrySubmissions(services, { reloadBootstrap: true }, context);
  if (!mayReplay(services)) return drained;
  return drained + (await replayPendingActions(services, { reloadBootstrap: true }, context));
}

async function backgroundRun(services: QueueRunServices, context: SerialContext | null): Promise<number> {
  if (hasUnblockedSelectedSubmissions(services.host))
    return drainEntrySubmissions(services, { limit: 1, reloadBootstrap: false }, context);
  if (hasUnblockedSelectedChanges(services.host))
    return replayPendingActions(services, { limit: 1, reloadBootstrap: false }, context);
  return 0;
}
