/** The background worker's script in the browser: answers each request posted to it. */
import { answerWorkerRequest, isWorkerRequest, type WorkerResponse } from './workerTasks';
import { workerScope } from './workerScope';

const scope = workerScope<WorkerResponse>();
if (scope) {
  scope.addEventListener('message', (event) => {
    if (!isWorkerRequest(event.data)) return;
    void answerWorkerRequest(event.data).then(({ answer, transfer }) => scope.postMessage(answer, transfer));
  });
}
