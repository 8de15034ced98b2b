/**
 * Reminders nobody sends: this phone works out when they are due and asks the relay to wake it then
 * (a push without a body). Their texts stay on the phone, sealed in its own storage, where the service
 * worker reads them when the wake-up comes.
 */
import type { ReminderText } from '../../platform/pushWorker/pushWorkerHandlers';
import { REMINDER_TEXTS_CHANNEL, REMINDER_TEXTS_KEY } from '../../platform/pushWorker/storedReminders';
import type { WebPushRelay } from './webPushRelay';
import { COURT_ROUTE, TASKS_ROUTE } from './webPushTexts';

export const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/** The relay keeps at most this many times, each within this reach. */
export const MAX_REMINDERS = 32;
export const REMINDER_REACH_MS = 60 * DAY_MS;
/** The evening before the bin goes out: six hours before the pick-up day begins. */
export const BIN_LEAD_MS = 6 * HOUR_MS;
export const APPEAL_LEAD_MS = 6 * HOUR_MS;

export interface ReminderSource {
  readonly wgName: string;
  /** Pick-ups of the waste calendar: the start of the pick-up day (epoch ms) and the bin's name. */
  readonly wastePickups: readonly { readonly taskId: string; readonly dayStartMs: number; readonly title: string }[];
  /** Open to-dos with a due time. */
  readonly todos: readonly { readonly id: string; readonly title: string; readonly dueAt: number }[];
  /** The member's own cases whose appeal window is open. */
  readonly appealWindows: readonly { readonly caseId: string; readonly category: string; readonly closesAt: number }[];
  /** The day as the board writes it (dd.mm.yyyy in the WG's zone). */
  formatDate(epochMs: number): string;
}

/** The reminders due after now within the relay's reach, soonest first, at most as many as it keeps. */
export function reminderTexts(source: ReminderSource, nowMs: number): ReminderText[] {
  const wg = source.wgName;
  const all: ReminderText[] = [
    ...source.wastePickups.map((pickup) => ({
      at: pickup.dayStartMs - BIN_LEAD_MS,
      wg,
      title: 'Müllbeauftragte gesucht',
      body: `${pickup.title} · Abholung am ${source.formatDate(pickup.dayStartMs)} · morgen`,
      route: `${TASKS_ROUTE}&task=${encodeURIComponent(pickup.taskId)}`,
    })),
    ...source.todos.map((todo) => ({
      at: todo.dueAt,
      wg,
      title: todo.title,
      body: `Fällig am ${source.formatDate(todo.dueAt)}`,
      route: `${TASKS_ROUTE}&task=${encodeURIComponent(todo.id)}`,
    })),
    ...source.appealWindows.map((window) => ({
      at: window.closesAt - APPEAL_LEAD_MS,
      wg,
      title: 'Berufung möglich',
      body: window.category,
      route: `${COURT_ROUTE}&case=${encodeURIComponent(window.caseId)}`,
    })),
  ];
  return all
    .filter((reminder) => reminder.at > nowMs && reminder.at <= nowMs + REMINDER_REACH_MS)
    .sort((a, b) => a.at - b.at)
    .slice(0, MAX_REMINDERS);
}

/** Where the texts are kept: the host's sealed storage. */
export interface SealedTextStore {
  put(channel: string, key: string, value: string): Promise<void>;
}

export interface PushRemindersOptions {
  readonly relay: Pick<WebPushRelay, 'putReminders'>;
  readonly store: SealedTextStore;
  readonly nowMs: () => number;
}

/** Keeps the texts for the worker first, then hands the times to the relay (which replaces its set). */
export class PushReminders {
  constructor(private readonly options: PushRemindersOptions) {}

  async schedule(source: ReminderSource): Promise<readonly ReminderText[]> {
    const reminders = reminderTexts(source, this.options.nowMs());
    await this.options.store.put(REMINDER_TEXTS_CHANNEL, REMINDER_TEXTS_KEY, JSON.stringify(reminders));
    await this.options.relay.putReminders([...new Set(reminders.map((reminder) => reminder.at))]);
    return reminders;
  }
}
