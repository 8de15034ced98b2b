/** Prints the local origin and the relay's time key as JSON, for the build of `npm start`. */
import { localSetup } from './localServer';

const setup = localSetup();
console.log(JSON.stringify({ origin: setup.origin, timePublicKey: setup.timePublicKey }));
