/**
 * A change of an encrypted WG as one group operation: submitted to the WG's household stream under an
 * operation id, its confirmed result read back from the stream record.
 */
import { ownEntry } from './ownEntry';
import { runJournalRead } from '../../platform/storage/journalStore';
import { DomainRuleError } from '../../platform/errors/domainRuleError';
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { OperationPendingError } from './routerErrors';
import type { RouterServices } from './routerServices';
import { jsonCopy } from '../../engine/entryModel/jsonCopy';

export const APP_OPERATION_LABEL = 'voredu/app-operation/v1';
export const UNCONFIRMED_TEXT = 'Der Vorgang konnte mit dem aktuellen WG-Stand nicht bestätigt werden.';

/** The same change sent again with the same key gets the same id; without a key every send gets a new one. */
export function operationIdFor(
  services: RouterServices,
  streamId: string,
  method: string,
  subPath: string,
  idempotencyKey: string | null | undefined,
): string {
  if (typeof idempotencyKey === 'string' && idempotencyKey !== '') {
    return services.hash([APP_OPERATION_LABEL, streamId, method, subPath, idempotencyKey]);
  }
  return services.randomBase64Url(24);
}

type Outcome = { readonly result: JsonObject } | { readonly pending: boolean };

function outcomeOf(document: JsonObject, streamId: string, operationId: string): Outcome {
  const streams = document['streams'];
  const record = ownEntry(streams, streamId);
  if (!isJsonObject(record)) return { pending: false };
  const accepted = record['accepted'];
  const entry = isJsonObject(accepted) && Object.hasOwn(accepted, operationId) ? accepted[operationId] : undefined;
  if (isJsonObject(entry) && isJsonObject(entry['result'])) return { result: jsonCopy(entry['result']) };
  const commands = record['commands'];
  const queued =
    Array.isArray(commands) &&
    commands.some(
      (command) => isJsonObject(command) && (command['operationId'] === operationId || command['opId'] === operationId),
    );
  return { pending: queued };
}

/**
 * The confirmed result of the operation. An operation still waiting in the stream's queue is not a
 * refusal: it fails as pending, so that the caller keeps it and asks again later.
 */
export async function acceptedResult(
  services: RouterServices,
  streamId: string,
  operationId: string,
): Promise<JsonObject> {
  const confirmed = await services.readAcceptedResult(streamId, operationId);
  if (confirmed !== null) return confirmed;
  const outcome = await runJournalRead(services.journalStore, (document) => outcomeOf(document, streamId, operationId));
  if ('result' in outcome) return outcome.result;
  if (outcome.pending) throw new OperationPendingError(operationId);
  throw new DomainRuleError(UNCONFIRMED_TEXT);
}

/** Submits the command and answers with a copy of its confirmed result. */
export async function runGroupCommand(
  services: RouterServices,
  streamId: string,
  route: string,
  payload: JsonObject,
  operationId: string,
): Promise<JsonObject> {
  await services.households.submitOperation(streamId, route, structuredClone(payload), operationId);
  const result = await acceptedResult(services, streamId, operationId).catch(async (failure: unknown) => {
    if (!(failure instanceof DomainRuleError) || failure.message !== UNCONFIRMED_TEXT) throw failure;
    // Judged and refused: most often because another change came first and the state this one was
    // checked on has moved on. Submitted once more, it is checked on the state as it is now: a rule
    // that refuses it there answers with its own reason (a revision conflict lets the caller build
    // the change again on the new state), and a change that still fits is sent on that state.
    await services.households.submitOperation(streamId, route, structuredClone(payload), operationId);
    return acceptedResult(services, streamId, operationId);
  });
  const reader = await services.openGroupReader(streamId);
  if (reader.streamState['status'] === 'rekey-required' && reader.ownMember['active'] === true) {
    await services.households.reconcileRoster(streamId);
  }
  return result;
}
