/** The chat page's small texts and numbers: titles, time labels, previews, audio labels and timings. */
import type { ChatMessage } from '../../../model/savedState/chatMessage';

const two = (value: number) => String(value).padStart(2, '0');

/** "09:05" today, else "17.12. · 09:05" (local time); nothing for a time of 0 or less. */
export function chatTimeLabel(timeMs: number, nowMs: number): string {
  if (!(timeMs > 0)) return '';
  const time = new Date(timeMs);
  const now = new Date(nowMs);
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}`;
  const today =
    time.getFullYear() === now.getFullYear() && time.getMonth() === now.getMonth() && time.getDate() === now.getDate();
  return today ? clock : `${two(time.getDate())}.${two(time.getMonth() + 1)}. · ${clock}`;
}

/** The group chat's subtitle: "WG " goes before a name that does not already hold the word wg. */
export function groupChatSubtitle(groupName: string): string {
  const name = groupName.trim();
  if (name === '') return 'Gemeinsamer Chat eurer WG';
  const named = /(^|[^\p{L}\p{N}_])wg($|[^\p{L}\p{N}_])/iu.test(name);
  return `Gemeinsamer Chat der ${named ? '' : 'WG '}${name}`;
}

const PREVIEW_LENGTH = 62;

/** A conversation tile's last-message line. */
export function messagePreview(message: ChatMessage | undefined): string {
  if (message === undefined) return 'Noch keine Nachrichten';
  if (message.kind === 'audio') return 'Audionachricht';
  if (message.kind === 'photo') return 'Foto';
  const text = message.text.trim().replace(/\s+/g, ' ');
  return text.length <= PREVIEW_LENGTH ? text : `${text.slice(0, PREVIEW_LENGTH - 1)}…`;
}

/** "Audionachricht · 3 s": whole seconds rounded up. */
export function audioNoteLabel(durationMs: number): string {
  return `Audionachricht · ${Math.ceil(Math.max(0, durationMs) / 1000)} s`;
}

const PLAYBACK_TAIL_MS = 180;

/** How long an audio note keeps its playing mark: its length within 250 ms..3 min (5 s when unknown), plus a tail. */
export function playbackMarkMs(durationMs: number): number {
  const length = durationMs < 1 ? 5000 : durationMs < 250 ? 250 : durationMs > 180_000 ? 180_000 : durationMs;
  return length + PLAYBACK_TAIL_MS;
}

export type MessageStatus = 'pending' | 'sent' | 'delivered';

/** The status mark of an own message: a group message never shows more than sent. */
export function ownMessageStatus(message: ChatMessage): MessageStatus {
  if (!message.synced) return 'pending';
  if (message.isGroupMessage || message.deliveredAt <= 0) return 'sent';
  return 'delivered';
}
