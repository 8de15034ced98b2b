import { parseBlackboardNotice } from '../../model/savedState/blackboardNotice';
import type { PendingAction } from './pendingAction';
import type { QueuedDataHost } from './queuedDataHost';
import { entryFromPayloadKey, sortServerEntries, upsertServerEntry } from './serverEntryList';

/**
 * Takes back the optimistic effect of a change that was blocked, for the kinds whose effect the
 * overlay lays only while they are unblocked; every other kind keeps showing as queued.
 */
export function rollBackBlockedChange(data: QueuedDataHost, action: PendingAction): void {
  const payload = action.payload;
  switch (action.kind) {
    case 'entryEdit':
      data.replaceServerEntries(upsertServerEntry(data.serverEntries, payload, 'baseEntry'));
      return;
    case 'entryDelete': {
      const entry = entryFromPayloadKey(payload, 'baseEntry');
      if (!entry || data.serverEntries.some((known) => known.serverId === entry.serverId)) return;
      data.replaceServerEntries(sortServerEntries([...data.serverEntries, entry]));
      data.clearEntryPageCache();
      return;
    }
    case 'blackboardInfoCreate': {
      const notice = parseBlackboardNotice(payload['notice']);
      if (notice) data.replaceNotices(data.notices.filter((known) => known.id !== notice.id));
      return;
    }
    case 'blackboardInfoDelete': {
      const notice = parseBlackboardNotice(payload['baseNotice']);
      if (notice && !data.notices.some((known) => known.id === notice.id))
        data.replaceNotices([notice, ...data.notices]);
      return;
    }
    default:
      return;
  }
}
