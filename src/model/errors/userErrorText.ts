import { HttpClientError, HttpTimeoutError } from '../../platform/httpErrors';
import { OfflineReplayError } from './offlineReplayError';
import { V3RequestError } from './v3RequestError';

const NETWORK_FAILED = 'Netzwerkverbindung fehlgeschlagen.';
const TIMED_OUT = 'Zeitüberschreitung beim Serverkontakt.';
/**
 * What browsers' fetch says, in English whatever the phone's language, when no connection could be
 * made (Chromium, Firefox, Safari): it names the failure no better than the German sentence does.
 */
const BROWSER_FETCH_FAILURE =
  /^(?:Failed to fetch|NetworkError when attempting to fetch resource\.?|Load failed)(?:\s*\(.*\))?$/i;
/** A failure text as the request core keeps it: the server's host, then the failure ("host:port: …"). */
const HOST_PREFIX = /^([^\s:]+(?::\d+)?: )?(.*)$/s;

/**
 * A failure text stored before the app mapped browsers' fetch failures (the queue's reasons): shown
 * through the same mapping, so the English browser text never reaches the user.
 */
export function storedFailureText(text: string): string {
  const [, host = '', failure = ''] = HOST_PREFIX.exec(text.trim()) ?? [];
  return BROWSER_FETCH_FAILURE.test(failure.trim()) ? `${host}${NETWORK_FAILED}` : text.trim();
}
const LEADING_PREFIX = /^(?:(?:StateError|Exception):\s*|Bad state:\s*)/;
export const UNEXPECTED_FAILURE = 'Ein unerwarteter Fehler ist aufgetreten. Bitte versuche es erneut.';
/** The runtime's own error kinds: their messages ("Cannot read properties of undefined …") are no sentence for the user. */
const SCRIPT_ERRORS: readonly ErrorConstructor[] = [
  TypeError,
  ReferenceError,
  RangeError,
  SyntaxError,
  URIError,
  EvalError,
];

/**
 * The text form of a caught value. An error whose class gives its own `toString` (ApiError, the
 * fixed-text errors, DomainRuleError, ...) is shown through it; a plain JavaScript error is shown by its
 * message, because the runtime's "Error: " decoration is no part of the sentence it carries.
 */
function textForm(error: unknown): string {
  try {
    if (error instanceof Error && error.toString === Error.prototype.toString) return error.message;
    return String(error);
  } catch {
    return '';
  }
}

/** The one German sentence shown to the user for any failure. Never throws. */
export function userErrorText(error: unknown): string {
  if (error instanceof OfflineReplayError && error.constructor === OfflineReplayError) return error.message;
  if (error instanceof V3RequestError && error.constructor === V3RequestError) return error.message;
  if (error instanceof HttpTimeoutError) return TIMED_OUT;
  if (error instanceof HttpClientError) {
    const message = textOf(() => error.message).trim();
    return message === '' || BROWSER_FETCH_FAILURE.test(message) ? NETWORK_FAILED : message;
  }
  if (isScriptError(error)) return UNEXPECTED_FAILURE;
  let text = textForm(error).trim();
  for (;;) {
    const next = text.replace(LEADING_PREFIX, '').trim();
    if (next === text) return text;
    text = next;
  }
}

function isScriptError(error: unknown): boolean {
  try {
    return error instanceof Error && SCRIPT_ERRORS.some((kind) => error.constructor === kind);
  } catch {
    return false;
  }
}

function textOf(read: () => unknown): string {
  try {
    const value = read();
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}
