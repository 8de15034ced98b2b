import type { JsonObject } from '../../platform/json/jsonValue';
import { concernsOfChange } from './webPushConcerns';
import { pushTexts } from './webPushTexts';
import type { Clock } from '../../platform/clock';
import type { WebPushDirectory } from './webPushRecord';
import { WebPushRelay, type PushRelaySender as SignedRelaySend } from './webPushRelay';
import { WebPushSender } from './webPushSender';

/** One change of this device's member that the relay accepted, with the WG's document around it. */
export interface AcceptedOwnChange {
  readonly streamId: string;
  /** Unique per change (the accepted event's envelope id). */
  readonly changeId: string;
  readonly actorMemberId: string;
  readonly before: JsonObject;
  readonly after: JsonObject;
}

/** An own message of a private conversation the relay accepted. */
export interface AcceptedPrivateMessage {
  readonly changeId: string;
  readonly wgName: string;
  readonly senderMemberId: string;
  readonly senderName: string;
  readonly recipientMemberIds: readonly string[];
  readonly text: string;
}

/** The port the stream sync tells of each own change the relay accepted; it must never throw. */
export interface OwnChangePort {
  ownChangeAccepted(change: AcceptedOwnChange): void;
}

/** The port the private conversations tell of each own message the relay accepted; it must never throw. */
export interface PrivateMessagePort {
  privateMessageAccepted(message: AcceptedPrivateMessage): void;
}

function wgName(doc: JsonObject): string {
  const group = doc['group'];
  const name = typeof group === 'object' && group !== null && !Array.isArray(group) ? group['name'] : undefined;
  return typeof name === 'string' ? name : '';
}

/** Turns an accepted own change into the notices of the members it concerns. */
export class WebPushChangeNotices implements OwnChangePort, PrivateMessagePort {
  constructor(
    private readonly sender: Pick<WebPushSender, 'changeAccepted'>,
    private readonly onFailure: (failure: unknown) => void = () => {},
  ) {}

  ownChangeAccepted(change: AcceptedOwnChange): void {
    try {
      const concerns = concernsOfChange(change.before, change.after, change.actorMemberId);
      if (concerns.length === 0) return;
      this.sender.changeAccepted({
        changeId: change.changeId,
        wgName: wgName(change.after),
        ownMemberId: change.actorMemberId,
        concerns,
      });
    } catch (failure) {
      this.onFailure(failure);
    }
  }

  privateMessageAccepted(message: AcceptedPrivateMessage): void {
    const text = pushTexts.message(message.senderName, message.text, true);
    this.sender.changeAccepted({
      changeId: message.changeId,
      wgName: message.wgName,
      ownMemberId: message.senderMemberId,
      concerns: message.recipientMemberIds.map((memberId) => ({
        memberId,
        subject: `chat:private:${message.senderMemberId}`,
        text,
      })),
    });
  }
}

/** The notices over the relay's push routes, as the service hub's `pushNotices` builds them. */
export function webPushNotices(
  relay: SignedRelaySend,
  directory: WebPushDirectory,
  clock: Clock,
  onFailure: (failure: unknown) => void = () => {},
): WebPushChangeNotices {
  const sender = new WebPushSender({ directory, relay: new WebPushRelay(relay), clock, onFailure });
  return new WebPushChangeNotices(sender, onFailure);
}
