import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { systemClock } from '../../platform/clock';
import { resetAppearanceNotifierForTests } from '../appearance/appearanceNotifier';
import { resetSeasonalDecorForTests, setSeasonClock } from './seasonalDecor';
import {
  HALLOWEEN_CONFIRMATION_SOUND,
  PIG_GRUNT_SOUND,
  SoundEffects,
  soundCacheId,
  soundMimeType,
} from './soundEffects';

/**
 * Month index 9 is October and 6 is July; noon local time, as the season goes by the local date.
 */
const HALLOWEEN = new Date(2026, 9, 31, 12).getTime();
const SUMMER = new Date(2026, 6, 10, 12).getTime();

afterEach(() => {
  resetSeasonalDecorForTests();
  resetAppearanceNotifierForTests();
  vi.useRealTimers();
});

/** An audio host that records its calls; `cacheAnswer` and the failing paths shape its answers. */
function audioHost(
  options: { cacheAnswer?: unknown; failingPlays?: readonly string[]; missing?: readonly string[] } = {},
) {
  const calls: { method: string; args: Record<string, unknown> }[] = [];
  const channels = {
    invoke: async (_channel: string, method: string, args: Record<string, unknown>) => {
      // Recorded before any error is thrown, so `played()` lists failed attempts too.
      calls.push({ method, args });
      if (method === 'cacheAudio')
        return 'cacheAnswer' in options ? options.cacheAnswer : `cache/${String(args['id'])}`;
      // Matches part of the path, because playback gets the cached name such as
      // "cache/effect-pig_grunt", not the asset path.
      if ((options.failingPlays ?? []).some((path) => String(args['path']).includes(path)))
        throw new Error('Wiedergabe fehlgeschlagen');
      return true;
    },
  };
  const assets = {
    load: async (path: string) => {
      if ((options.missing ?? []).includes(path)) throw new Error('HTTP 404');
      // The bytes are the requested path as text, so a test can tell from the cached bytes which
      // asset was loaded.
      return new TextEncoder().encode(path);
    },
  };
  const played = () => calls.filter((call) => call.method === 'playAudio').map((call) => call.args['path']);
  return { effects: new SoundEffects(channels as never, assets), calls, played };
}

describe('playSoundEffect', () => {
  test('a path the asset table does not hold answers false without touching the channel', async () => {
    const host = audioHost();
    expect(await host.effects.playSoundEffect('assets/media/unbekannt.mp3')).toBe(false);
    expect(host.calls).toEqual([]);
  });

  test('a bundled sound is cached under its effect id with its bytes and type, then played from the cached file', async () => {
    const host = audioHost();
    expect(await host.effects.playSoundEffect(PIG_GRUNT_SOUND)).toBe(true);
    // Compares the whole list, which also fixes the order: caching first, then playing the path
    // that caching answered with.
    expect(host.calls).toEqual([
      {
        method: 'cacheAudio',
        args: { id: 'effect-pig_grunt', bytes: new TextEncoder().encode(PIG_GRUNT_SOUND), mimeType: 'audio/mpeg' },
      },
      { method: 'playAudio', args: { path: 'cache/effect-pig_grunt' } },
    ]);
  });

  // Playback needs a non-blank string as path; the number 42 stands for an answer of the wrong
  // type.
  test.each([[''], [null], ['   '], [42]])('a cache answer of %j plays nothing and answers false', async (answer) => {
    const host = audioHost({ cacheAnswer: answer });
    expect(await host.effects.playSoundEffect(PIG_GRUNT_SOUND)).toBe(false);
    expect(host.played()).toEqual([]);
  });

  // The two failures strike at different stages: the missing file while loading, before the
  // channel is called, the channel error at playback, after caching succeeded.
  test.each([
    ['a missing file', { missing: [PIG_GRUNT_SOUND] }],
    ['a channel error', { failingPlays: ['pig_grunt'] }],
  ])('%s answers false and never throws', async (_name, options) => {
    expect(await audioHost(options).effects.playSoundEffect(PIG_GRUNT_SOUND)).toBe(false);
  });

  test.each([
    ['assets/media/ton.WAV', 'audio/wav', 'effect-ton'],
    ['assets/media/ton.ogg', 'audio/ogg', 'effect-ton'],
    ['assets/media/ton.mp3', 'audio/mpeg', 'effect-ton'],
    ['assets/media/ton', 'audio/mpeg', 'effect-ton'],
    ['assets/media/.ton', 'audio/mpeg', 'effect-.ton'],
    ['assets/media/a.b.mp3', 'audio/mpeg', 'effect-a.b'],
  ])('%s goes as %s under %s', (path, mime, id) => {
    // The type ignores case and falls back to MPEG. The id cuts at the last dot only, so "a.b.mp3"
    // keeps "a.b", and a dot in first place cuts nothing.
    expect([soundMimeType(path), soundCacheId(path)]).toEqual([mime, id]);
  });
});

describe('the report sounds', () => {
  beforeEach(() => setSeasonClock(systemClock));

  // "schlechte_tat" makes the seasonal confirmation fail, and the grunt follows as a second
  // attempt. When the grunt itself is the first choice and fails, it is not tried again, hence a
  // single entry.
  test.each([
    ['during Halloween', HALLOWEEN, [], [HALLOWEEN_CONFIRMATION_SOUND]],
    [
      'during Halloween when the seasonal sound fails',
      HALLOWEEN,
      ['schlechte_tat'],
      [HALLOWEEN_CONFIRMATION_SOUND, PIG_GRUNT_SOUND],
    ],
    ['outside the season', SUMMER, [], [PIG_GRUNT_SOUND]],
    ['outside the season when the grunt fails', SUMMER, ['pig_grunt'], [PIG_GRUNT_SOUND]],
  ])('filing reports %s tries %j', async (_name, now, failing, expected) => {
    vi.useFakeTimers({ now });
    const host = audioHost({ failingPlays: failing });
    await host.effects.playBadDeedConfirmationSound();
    // Turns cached names back into asset paths: "cache/effect-pig_grunt" becomes
    // "assets/media/pig_grunt.mp3", comparable with the constants.
    expect(host.played().map((path) => `assets/media/${String(path).slice('cache/effect-'.length)}.mp3`)).toEqual(
      expected,
    );
  });

  // Unlike the confirmation, starting a report has no sound to fall back on outside the season.
  test.each([
    ['outside the season plays nothing', SUMMER, []],
    ['during the season plays the Halloween report sound', HALLOWEEN, ['cache/effect-schlechte_tat_halloween']],
  ])('starting a report %s', async (_name, now, expected) => {
    vi.useFakeTimers({ now });
    const host = audioHost();
    await host.effects.playEntryStartSound();
    expect(host.played()).toEqual(expected);
  });
});
