/**
 * The app's own crypto engine, with the MLS library, loaded when the bridge is first opened: the
 * first screen does not wait for code it does not use.
 */
import type { NativeCryptoLoader } from './nativeCryptoLibrary';

export const lazyEngineCryptoLoader: NativeCryptoLoader = async () => {
  const { engineCryptoLibrary } = await import('./nativeCryptoLibrary');
  return engineCryptoLibrary();
};

/** The same engine with its MLS commands on a Web Worker, where the host has workers; on this thread where not. */
export const workerEngineCryptoLoader: NativeCryptoLoader = async () => {
  const [{ engineCryptoLibrary }, { WorkerCryptoLibrary }, { hasWebWorkers, startBrowserCryptoWorker }] =
    await Promise.all([
      import('./nativeCryptoLibrary'),
      import('./workerCryptoLibrary'),
      import('./browserWorkerPort'),
    ]);
  return hasWebWorkers() ? new WorkerCryptoLibrary(startBrowserCryptoWorker) : engineCryptoLibrary();
};
