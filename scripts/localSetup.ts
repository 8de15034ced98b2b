/**
 * Prints the local origin, the relay's time key and the test support root key as JSON, for the build of
 * `npm start`; a bad setting is told in German.
 */
import { localSetup } from './localServer';
import { TEST_SUPPORT_ROOT_KEY } from '../relay/v4/supportRoutes';

try {
  const setup = localSetup();
  console.log(
    JSON.stringify({ origin: setup.origin, timePublicKey: setup.timePublicKey, supportRootKey: TEST_SUPPORT_ROOT_KEY }),
  );
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
