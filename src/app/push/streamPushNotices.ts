/**
 * The members' push notices of this phone's accepted changes, told against the WG's push records as
 * the phone holds them right then: the stream record is read from the journal for each change (a
 * device that joined, left or changed its switches since is seen), and a private message is told to
 * the recipients' devices of whichever WG holds them. Notices go on in the order the changes were
 * accepted; nothing here ever fails a change.
 */
import { isJsonObject, type JsonObject } from '../../platform/json/jsonValue';
import { runJournalRead, type JournalStore } from '../../platform/storage/journalStore';
import type { WebPushDirectory, WebPushRecord } from '../../net/push/webPushRecord';
import type {
  AcceptedOwnChange,
  AcceptedPrivateMessage,
  OwnChangePort,
  PrivateMessagePort,
} from '../../net/push/webPushChangeNotices';
import { streamWebPushDirectory } from '../../e2ee/streams/webPushDirectoryReader';

export type NoticePorts = OwnChangePort & PrivateMessagePort;

const EMPTY: WebPushDirectory = { recordsOfMember: () => [] };

function streamsOf(journal: JsonObject): JsonObject {
  const streams = journal['streams'];
  return isJsonObject(streams) ? streams : {};
}

/** The directory of one WG's stream record; empty when the journal holds no such WG. */
function directoryOfStream(journal: JsonObject, streamId: string): WebPushDirectory {
  const streams = streamsOf(journal);
  const record = Object.hasOwn(streams, streamId) ? streams[streamId] : undefined;
  return isJsonObject(record) ? streamWebPushDirectory(record) : EMPTY;
}

/** The records of every WG this phone holds: a member id names one member of one WG. */
function directoryOfAllStreams(journal: JsonObject): WebPushDirectory {
  const all: WebPushRecord[] = [];
  for (const record of Object.values(streamsOf(journal)))
    if (isJsonObject(record) && isJsonObject(record['projection'])) all.push(...streamWebPushDirectory(record).all());
  return { recordsOfMember: (memberId) => all.filter((record) => record.memberId === memberId) };
}

/**
 * The notices built once over a directory that is the one just read for the change being told: the
 * sender looks its records up synchronously while it takes the change, so the swap cannot leak.
 */
export function streamPushNotices(
  journal: JournalStore,
  build: (directory: WebPushDirectory) => NoticePorts,
  onFailure: (failure: unknown) => void = () => {},
): NoticePorts {
  let current: WebPushDirectory = EMPTY;
  const inner = build({ recordsOfMember: (memberId) => current.recordsOfMember(memberId) });
  let queue: Promise<void> = Promise.resolve();
  const tell = (read: (journal: JsonObject) => WebPushDirectory, forward: () => void): void => {
    queue = queue
      .then(async () => {
        current = await runJournalRead(journal, read);
        try {
          forward();
        } finally {
          current = EMPTY;
        }
      })
      .catch(onFailure);
  };
  return {
    ownChangeAccepted: (change: AcceptedOwnChange) =>
      tell(
        (document) => directoryOfStream(document, change.streamId),
        () => inner.ownChangeAccepted(change),
      ),
    privateMessageAccepted: (message: AcceptedPrivateMessage) =>
      tell(directoryOfAllStreams, () => inner.privateMessageAccepted(message)),
  };
}
