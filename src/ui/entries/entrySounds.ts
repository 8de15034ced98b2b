/** The entry flow's two sound effects: the seasonal start sound of a report and its confirmation. */
import type { SoundEffectPlayer } from '../../platform/media/soundEffects';
import { isBundledAsset } from '../common/backgroundChoice';

export const PIG_GRUNT_SOUND = 'assets/media/pig_grunt.mp3';
const HALLOWEEN_START_SOUND = 'assets/media/schlechte_tat_halloween.mp3';
const HALLOWEEN_CONFIRMATION_SOUND = 'assets/media/schlechte_tat_bestaetigung_halloween.mp3';

/** The start sound of a report: only while the Halloween background is shown, else none (""). */
export function badDeedSoundAsset(halloween: boolean): string {
  return halloween ? HALLOWEEN_START_SOUND : '';
}

/** The sound that confirms a filed report. */
export function confirmationSoundAsset(halloween: boolean): string {
  return halloween && isBundledAsset(HALLOWEEN_CONFIRMATION_SOUND) ? HALLOWEEN_CONFIRMATION_SOUND : PIG_GRUNT_SOUND;
}

/** Plays the seasonal start sound when there is one and the app ships it; a failure stays silent. */
export function playEntryStartSound(halloween: boolean, player: SoundEffectPlayer): void {
  const asset = badDeedSoundAsset(halloween);
  if (asset === '' || !isBundledAsset(asset)) return;
  void player.play(asset).catch(() => undefined);
}

/** Plays the confirmation; when that fails, the grunt (unless the grunt itself failed). */
export async function playBadDeedConfirmationSound(halloween: boolean, player: SoundEffectPlayer): Promise<void> {
  const asset = confirmationSoundAsset(halloween);
  try {
    await player.play(asset);
  } catch {
    if (asset !== PIG_GRUNT_SOUND) await player.play(PIG_GRUNT_SOUND).catch(() => undefined);
  }
}
