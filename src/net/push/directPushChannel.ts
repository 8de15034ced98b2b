import type { MethodChannels } from '../../platform/host/channels';

const CHANNEL = 'de.voredu.app/direct_push';

/** What the push service in the native host says about itself. */
export interface DirectPushState {
  readonly enabled: boolean;
  readonly endpoint: string;
  readonly userPaused: boolean;
  readonly contentKey: string;
  readonly connected: boolean;
}

/** A null answer counts as an empty map; another non-map answer too. */
function answerMap(answer: unknown): Record<string, unknown> {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer) && !(answer instanceof Uint8Array)
    ? (answer as Record<string, unknown>)
    : {};
}

/** The text form of a channel value, trimmed; null and missing read as empty. */
export function channelText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return (typeof value === 'string' ? value : String(value)).trim();
}

/** The calls the app makes on the direct push channel, with their answers read leniently. */
export class DirectPushChannel {
  constructor(private readonly channels: MethodChannels) {}

  async state(): Promise<DirectPushState> {
    const map = answerMap(await this.channels.invoke(CHANNEL, 'state', {}));
    return {
      enabled: map['enabled'] === true,
      endpoint: channelText(map['endpoint']),
      userPaused: map['userPaused'] === true,
      contentKey: channelText(map['contentKey']),
      connected: map['connected'] === true,
    };
  }

  /** Without options (start-up) the answer is not read by the caller. */
  async start(options?: { resumeUserPause: boolean }): Promise<{ endpoint: string; contentKey: string }> {
    const map = answerMap(await this.channels.invoke(CHANNEL, 'start', options ?? {}));
    return { endpoint: channelText(map['endpoint']), contentKey: channelText(map['contentKey']) };
  }

  async stop(): Promise<void> {
    await this.channels.invoke(CHANNEL, 'stop', { clear: false });
  }

  /** The challenge the service received, as text (empty when none). */
  async takeChallenge(): Promise<string> {
    return channelText(await this.channels.invoke(CHANNEL, 'takeChallenge', {}));
  }
}
