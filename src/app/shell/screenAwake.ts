/**
 * The reasons to keep the screen awake, process-wide: the host is told only when the set turns
 * from empty to not empty or back. Failures of the host are ignored.
 */
import type { MethodChannels } from '../../platform/host/channels';

const reasons = new Set<string>();

export function resetScreenAwakeReasonsForTests(): void {
  reasons.clear();
}

export function setScreenAwakeReason(channels: MethodChannels, reason: string, enabled: boolean): void {
  const key = reason.trim();
  if (key === '') return;
  const before = reasons.size > 0;
  if (enabled) reasons.add(key);
  else reasons.delete(key);
  const after = reasons.size > 0;
  if (before !== after)
    void channels.invoke('de.voredu.app/app_actions', 'setScreenAwake', { enabled: after }).catch(() => undefined);
}
