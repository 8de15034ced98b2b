import { FormatError } from '../../model/dateTime';
import { RejectedDataError } from '../../platform/errors/fixedTextErrors';

/** Failures of received content, which book the event as rejected instead of stopping the sync. */
export function isContentFailure(failure: unknown): boolean {
  return (
    failure instanceof RejectedDataError ||
    failure instanceof FormatError ||
    failure instanceof TypeError ||
    failure instanceof RangeError ||
    failure instanceof SyntaxError
  );
}
