/**
 * The app's own crypto engine, with the MLS library, loaded when the bridge is first opened: the
 * first screen does not wait for code it does not use.
 */
import type { NativeCryptoLoader } from './nativeCryptoLibrary';

export const lazyEngineCryptoLoader: NativeCryptoLoader = async () => {
  const { engineCryptoLibrary } = await import('./nativeCryptoLibrary');
  return engineCryptoLibrary();
};
