/*
 * Turns push state into German text for people: short transport names, readable error messages and
 * a multi-line report. The functions keep no state and match on lower-cased substrings, so the
 * order of their checks decides when a text fits several rules. The report passes the transport
 * through the naming function but writes the recorded error as it stands, not in its user wording.
 */
import { APP_VERSION, VERSION_CODE } from '../diagnostics/startupTiming';
import { PUSH_HOST } from './pushHost';
import type { PushStatus } from './pushStatus';

/** The transport name shown to the user. */
export function pushTransportName(label: string): string {
  const trimmed = label.trim();
  const lower = trimmed.toLowerCase();
  // Asked before the web push rule, so a label containing both names counts as the own transport.
  if (lower.includes('voredu direkt')) return 'Voredu Direkt';
  if (lower.includes('web push') || lower.includes('apple')) return 'Apple Web Push';
  return trimmed === '' ? 'nicht eingerichtet' : trimmed;
}

/** Push problems whose own text already tells the user what is wrong. */
export function pushProblemKind(text: string): boolean {
  // The text is lower-cased, so the fragments compared with it must be lower case as well or they
  // would never match.
  const lower = text.toLowerCase();
  return (
    lower.includes('eigene voredu-pushserver ist derzeit nicht erreichbar') ||
    lower.includes('google-freie android-verbindung') ||
    lower.includes('apple web push')
  );
}

/** The user text for a recorded push error; the first rule that applies decides. */
export function pushErrorText(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const lower = trimmed.toLowerCase();
  if (lower.includes('keinen schlüssel für die automatische android-benachrichtigung')) {
    return 'Push-Benachrichtigungen sind auf dem Voredu-Server noch nicht vollständig eingerichtet.';
  }
  // Has to come before the keyword list below: the message about the unreachable own server
  // contains "pushserver" and would otherwise be replaced by the general setup text.
  if (pushProblemKind(trimmed)) return trimmed;
  if (lower.includes('benachrichtigungssymbol im installierten release')) {
    return 'Das Benachrichtigungssymbol fehlt im installierten Android-Release. Bitte Voredu aktualisieren.';
  }
  if (lower.includes('lokale benachrichtigungsfunktion nicht initialisieren')) {
    return 'Android konnte lokale Benachrichtigungen für Voredu nicht initialisieren.';
  }
  // A message naming the host is kept whole, even if it also contains a keyword such as
  // "push-endpunkt" from the next rule.
  if (lower.includes(PUSH_HOST)) return trimmed;
  if (['push-endpunkt', 'pushserver', 'p256dh', 'vapid'].some((word) => lower.includes(word))) {
    return 'Die Push-Verbindung ist noch nicht vollständig eingerichtet.';
  }
  // The general text needs "server" together with "push" or "benachrichtigung";
  // "Netzwerkverbindung fehlgeschlagen." has neither part and is returned trimmed.
  if (!lower.includes('server') || !(lower.includes('push') || lower.includes('benachrichtigung'))) return trimmed;
  return 'Der Benachrichtigungsdienst ist derzeit nicht verfügbar.';
}

/** The plain-text push report for support, from the published status. */
export function buildPushDiagnosticReport(controller: { readonly status: { readonly value: PushStatus } }): string {
  // Read once, so every line of the report describes the same status even if the controller
  // publishes a new one later.
  const status = controller.status.value;
  const lines = [
    'Voredu Push-Diagnose',
    `App: ${APP_VERSION}+${VERSION_CODE}`,
    'Plattform: android',
    `Unterstützt: ${status.supported}`,
    `Berechtigung: ${status.permission}`,
    `Transport: ${pushTransportName(status.transport)}`,
    `Endpunkt bereit: ${status.endpointReady}`,
    `Server registriert: ${status.serverRegistered}`,
    `Vom Nutzer pausiert: ${status.userPaused}`,
  ];
  if (status.endpointHost !== '') lines.push(`Endpunkt-Host: ${status.endpointHost}`);
  if (status.lastError !== '') lines.push(`Fehler: ${status.lastError}`);
  return lines.join('\n');
}
