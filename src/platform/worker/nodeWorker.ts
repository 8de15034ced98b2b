/** The background worker's script under Node (worker_threads): answers each request posted to it. */
import { parentPort } from 'node:worker_threads';
import { answerWorkerRequest, isWorkerRequest } from './workerTasks';

const port = parentPort;
if (port) {
  port.on('message', (data: unknown) => {
    if (!isWorkerRequest(data)) return;
    void answerWorkerRequest(data).then(({ answer, transfer }) => port.postMessage(answer, transfer));
  });
}
