/**
 * The script of the JSON worker: inside a worker it answers each encode request with the JSON text
 * of the value, so that large documents are encoded off the UI event loop.
 */
import { workerScope } from '../../platform/worker/workerScope';

export interface EncodeRequest {
  readonly id: number;
  readonly value: unknown;
}

export type EncodeResponse =
  { readonly id: number; readonly text: string } | { readonly id: number; readonly error: string };

/** The worker's answer to one request. */
export function answerEncodeRequest(request: EncodeRequest): EncodeResponse {
  try {
    return { id: request.id, text: JSON.stringify(request.value) };
  } catch (failure) {
    return { id: request.id, error: String(failure) };
  }
}

const scope = workerScope<EncodeResponse>();
if (scope) {
  scope.addEventListener('message', (event) => {
    const data = event.data as Partial<EncodeRequest> | null;
    if (typeof data !== 'object' || data === null || typeof data.id !== 'number') return;
    scope.postMessage(answerEncodeRequest({ id: data.id, value: data.value }));
  });
}
