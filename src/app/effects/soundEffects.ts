/**
 * The app's short sound effects. The app plays no audio itself: it hands a bundled sound's bytes to
 * the host's audio channel, which caches them as a file and plays that file. Every effect is fire and
 * forget: a missing asset or a channel error turns into the answer false and is never shown.
 */
import type { MethodChannels } from '../../platform/host/channels';
import { resolveOptimizedAssetPath } from '../shell/assetTable';
import type { AssetBundle } from '../systemCheck/assetBundle';
import { isBundledAsset, isHalloweenPictureCurrent } from './seasonalDecor';

export const PIG_GRUNT_SOUND = 'assets/media/pig_grunt.mp3';
export const HALLOWEEN_START_SOUND = 'assets/media/schlechte_tat_halloween.mp3';
export const HALLOWEEN_CONFIRMATION_SOUND = 'assets/media/schlechte_tat_bestaetigung_halloween.mp3';

const AUDIO_CHANNEL = 'de.voredu.app/audio_notes';

type SoundMimeType = 'audio/wav' | 'audio/ogg' | 'audio/mpeg';

export function soundMimeType(path: string): SoundMimeType {
  const lower = path.toLowerCase();
  if (lower.endsWith('.wav')) return 'audio/wav';
  if (lower.endsWith('.ogg')) return 'audio/ogg';
  return 'audio/mpeg';
}

/** "effect-" and the file name without its extension (a leading dot is no extension). */
export function soundCacheId(path: string): string {
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return `effect-${dot > 0 ? segment.slice(0, dot) : segment}`;
}

/** The start sound of a report: during Halloween the seasonal one, else none (""). */
export function badDeedSoundAsset(): string {
  return isHalloweenPictureCurrent() ? HALLOWEEN_START_SOUND : '';
}

/** The sound that confirms filed reports. */
export function confirmationSoundAsset(): string {
  return isHalloweenPictureCurrent() && isBundledAsset(HALLOWEEN_CONFIRMATION_SOUND)
    ? HALLOWEEN_CONFIRMATION_SOUND
    : PIG_GRUNT_SOUND;
}

export class SoundEffects {
  constructor(
    private readonly channels: Pick<MethodChannels, 'invoke'>,
    private readonly assets: AssetBundle,
  ) {}

  /** True when playback was handed to the host. */
  async playSoundEffect(path: string): Promise<boolean> {
    if (!isBundledAsset(path)) return false;
    try {
      const bytes = await this.assets.load(resolveOptimizedAssetPath(path));
      if (bytes.length === 0) return false;
      const cached = await this.channels.invoke(AUDIO_CHANNEL, 'cacheAudio', {
        id: soundCacheId(path),
        bytes,
        mimeType: soundMimeType(path),
      });
      if (typeof cached !== 'string' || cached.trim() === '') return false;
      await this.channels.invoke(AUDIO_CHANNEL, 'playAudio', { path: cached });
      return true;
    } catch {
      return false;
    }
  }

  /** Plays without an answer; callers start it without waiting. */
  async triggerSoundEffect(path: string): Promise<void> {
    await this.playSoundEffect(path);
  }

  /** A report is started: the Halloween report sound during the season, else nothing. */
  async playEntryStartSound(): Promise<void> {
    if (!isHalloweenPictureCurrent()) return;
    const path = badDeedSoundAsset();
    if (isBundledAsset(path)) await this.playSoundEffect(path);
  }

  /** Reports were filed: the confirmation, and the grunt once more when a seasonal sound failed. */
  async playBadDeedConfirmationSound(): Promise<void> {
    const path = confirmationSoundAsset();
    if (!(await this.playSoundEffect(path)) && path !== PIG_GRUNT_SOUND) await this.triggerSoundEffect(PIG_GRUNT_SOUND);
  }
}
