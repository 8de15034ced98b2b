/**
 * What a crypto worker runs: the app's crypto engine answering each command text it is sent. The
 * engine's own caches (opened MLS states, decoded groups) live in the worker; they are caches of what
 * the command texts carry, so the answers are the ones the engine on the app's thread would give.
 */
import { CryptoEngine } from './cryptoEngine';
import { isCryptoWorkerRequest, type CryptoWorkerEndpoint } from './cryptoWorkerPort';

export function serveCryptoCommands(endpoint: CryptoWorkerEndpoint, engine: CryptoEngine = new CryptoEngine()): void {
  endpoint.onRequest((request) => {
    if (!isCryptoWorkerRequest(request)) return;
    // The engine never throws; its failures are refusals in the result text.
    void engine.executeAsync(request.command).then((result) => endpoint.reply({ id: request.id, result }));
  });
}
