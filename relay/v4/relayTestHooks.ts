/** Per-test set-up of the loopback relay for vitest: a fresh relay, a user and one device each test, closed after it. */
import { afterEach, beforeEach } from 'vitest';
import { resetJournalChainForTests } from '../../src/platform/storage/journalStore';
import { resetCryptoLibraryForTests } from '../../src/platform/crypto/cryptoBridge';
import { RelayTestNet, type SimDevice, type SimUser } from './relayTestKit';

export interface RelayTestScene {
  readonly net: RelayTestNet;
  readonly user: SimUser;
  readonly device: SimDevice;
}

/** `onReady` gets each test's scene; the device is registered on the relay unless `register` is false. */
export function relayPerTest(
  onReady: (scene: RelayTestScene) => void,
  options: Parameters<typeof RelayTestNet.start>[0] = {},
  register = true,
): void {
  let net: RelayTestNet | null = null;
  beforeEach(async () => {
    net = await RelayTestNet.start(options);
    const user = net.user();
    onReady({ net, user, device: register ? await user.registeredDevice() : user.device() });
  });
  afterEach(async () => {
    await net?.close();
    net = null;
    resetCryptoLibraryForTests();
    resetJournalChainForTests();
  });
}
