/*
 * Builds the German wording, category and tap target of each notice as plain values, without
 * sending anything. The sender checks the kind against the device's switches, derives the topic
 * from it, and copies title, body and route into the payload.
 */
import type { NotificationSwitch } from './notificationPreferences';

/** What a push shows: the texts are the ones the app's own notices and board cards use. */
export interface PushText {
  /**
   * Also sets the urgency: 'messages' and 'witnessRequests' go out as high, the rest as normal.
   */
  readonly kind: NotificationSwitch;
  readonly title: string;
  /**
   * The sender shortens only this field when a payload is too large, so text of unbounded length
   * belongs here rather than in the title.
   */
  readonly body: string;
  /** The in-app route a tap opens. */
  readonly route: string;
}

/**
 * A blank name falls back too: '  ' gives 'Ein WG-Mitglied', ' Anna ' gives 'Anna'.
 */
const orMember = (name: string) => name.trim() || 'Ein WG-Mitglied';

export const COURT_ROUTE = '/?open=court';
export const PARLIAMENT_ROUTE = '/?open=parliament';
export const POLLS_ROUTE = '/?open=polls';
export const CHAT_ROUTE = '/?open=chat';
export const TASKS_ROUTE = '/?open=tasks';
export const HOME_ROUTE = '/';

/**
 * Joins with '&', so the route must already carry a query; HOME_ROUTE does not. Encoding keeps an
 * id such as 'a&b' in one parameter, as 'a%26b'.
 */
const withId = (route: string, key: string, id: string) => `${route}&${key}=${encodeURIComponent(id)}`;

export const pushTexts = {
  report: (actorName: string, category: string, entryId: string): PushText => ({
    kind: 'reports',
    title: 'Du wurdest angezeigt!',
    body: `${orMember(actorName)} hat dich wegen „${category.trim() || 'eine Ordnungswidrigkeit'}“ beim Ordnungsamt angezeigt.`,
    route: withId(COURT_ROUTE, 'case', entryId),
  }),
  goodDeed: (actorName: string, category: string): PushText => ({
    kind: 'goodDeeds',
    title: 'Gute Tat gemeldet!',
    body: `${orMember(actorName)} hat dich für „${category.trim() || 'eine gute Tat'}“ als gute Tat gemeldet.`,
    route: HOME_ROUTE,
  }),
  juryCall: (category: string, entryId: string): PushText => ({
    kind: 'witnessRequests',
    title: 'Geschworenendienst',
    body: category,
    route: withId(COURT_ROUTE, 'case', entryId),
  }),
  // The juror flag changes only the title; jurors and others share kind, body and route.
  pointObjection: (category: string, objectionId: string, juror: boolean): PushText => ({
    kind: 'witnessRequests',
    title: juror ? 'Geschworenendienst' : 'Freie Punkte werden geprüft',
    body: `Sozialbetrugsfall · ${category}`,
    route: withId(COURT_ROUTE, 'objection', objectionId),
  }),
  appealDecided: (category: string, succeeded: boolean, entryId: string): PushText => ({
    kind: 'reports',
    title: succeeded ? 'Berufung erfolgreich' : 'Berufung abgewiesen',
    body: category,
    route: withId(COURT_ROUTE, 'case', entryId),
  }),
  parliamentVote: (text: string): PushText => ({
    kind: 'parliament',
    title: 'Neue Abstimmung im Parlament',
    body: text,
    route: PARLIAMENT_ROUTE,
  }),
  // Shares its kind with parliamentVote, so one switch governs both, though they open different
  // routes.
  poll: (question: string): PushText => ({
    kind: 'parliament',
    title: 'Neue Umfrage',
    body: question,
    route: POLLS_ROUTE,
  }),
  // The title fits a single message; the sender replaces it once a second one merges in.
  message: (senderName: string, text: string, privateChat: boolean): PushText => ({
    kind: 'messages',
    title: '1 neue Nachricht',
    body: `${orMember(senderName)}: ${text}`,
    route: privateChat ? `${CHAT_ROUTE}&private=1` : CHAT_ROUTE,
  }),
  todoAssigned: (title: string, dueText: string, taskId: string): PushText => ({
    kind: 'tasks',
    title,
    body: dueText,
    route: withId(TASKS_ROUTE, 'task', taskId),
  }),
  todoClaimed: (title: string, claimerName: string, taskId: string): PushText => ({
    kind: 'tasks',
    title,
    body: `${orMember(claimerName)} · Erledigt`,
    route: withId(TASKS_ROUTE, 'task', taskId),
  }),
  monthlyWinner: (note: string): PushText => ({
    kind: 'monthlyRewards',
    title: 'Voredu des Monats!',
    body: note.trim(),
    route: HOME_ROUTE,
  }),
} as const;
