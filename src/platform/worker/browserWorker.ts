/** The background worker's script in the browser: answers each request posted to it. */
import { answerWorkerRequest, isWorkerRequest, type WorkerResponse } from './workerTasks';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  postMessage(message: WorkerResponse): void;
}

function workerScope(): WorkerScope | null {
  const global = globalThis as { WorkerGlobalScope?: abstract new () => unknown };
  const scopeClass = global.WorkerGlobalScope;
  if (typeof scopeClass !== 'function' || !(globalThis instanceof scopeClass)) return null;
  return globalThis as unknown as WorkerScope;
}

const scope = workerScope();
if (scope) {
  scope.addEventListener('message', (event) => {
    if (!isWorkerRequest(event.data)) return;
    void answerWorkerRequest(event.data).then((answer) => scope.postMessage(answer));
  });
}
