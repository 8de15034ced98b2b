/** What a received event is verified with: the receipt checks and the device's MLS commands. */
import type { MlsExecutor } from '../identity/deviceMlsCommands';
import type { ReceiptContext } from './relayTimeReceipts';

export interface VerifyContext extends ReceiptContext {
  readonly mls: MlsExecutor;
}
