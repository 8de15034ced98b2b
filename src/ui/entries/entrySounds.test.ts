/*
 * Checks which sound assets are requested, and in which order, by handing the sound functions a
 * recording player. Chosen assets can be made to fail, which exposes the fallback from the
 * Halloween confirmation to the grunt and shows that a failing grunt is tried just once.
 */
import { describe, expect, test } from 'vitest';
import { PIG_GRUNT_SOUND, playBadDeedConfirmationSound, playEntryStartSound } from './entrySounds';

function player(failing: ReadonlySet<string> = new Set()) {
  const played: string[] = [];
  return {
    played,
    play: async (asset: string) => {
      // Recorded before the possible throw, so failed attempts also appear in the expected lists.
      played.push(asset);
      if (failing.has(asset)) throw new Error('kein Ton');
    },
  };
}

describe('entry sounds', () => {
  test.each([
    [false, new Set<string>(), [PIG_GRUNT_SOUND]],
    [true, new Set<string>(), ['assets/media/schlechte_tat_bestaetigung_halloween.mp3']],
    [
      true,
      new Set(['assets/media/schlechte_tat_bestaetigung_halloween.mp3']),
      ['assets/media/schlechte_tat_bestaetigung_halloween.mp3', PIG_GRUNT_SOUND],
    ],
    [false, new Set([PIG_GRUNT_SOUND]), [PIG_GRUNT_SOUND]],
  ])('confirmation (Halloween %s, failing %j) plays %j and never throws', async (halloween, failing, expected) => {
    const sounds = player(failing);
    await playBadDeedConfirmationSound(halloween, sounds);
    expect(sounds.played).toEqual(expected);
  });

  test('the start sound plays only in the Halloween season', () => {
    const sounds = player();
    playEntryStartSound(false, sounds);
    playEntryStartSound(true, sounds);
    // No waiting is needed, because the stub records the asset synchronously when play is called.
    expect(sounds.played).toEqual(['assets/media/schlechte_tat_halloween.mp3']);
  });
});
