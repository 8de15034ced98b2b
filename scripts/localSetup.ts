/** Prints the local origin and the relay's time key as JSON, for the build of `npm start`; a bad setting is told in German. */
import { localSetup } from './localServer';

try {
  const setup = localSetup();
  console.log(JSON.stringify({ origin: setup.origin, timePublicKey: setup.timePublicKey }));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
