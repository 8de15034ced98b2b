/*
 * Checks which home pictures are decoded ahead of use, in what order and at what size, and that
 * kept decodes are not made a second time. HomeImagePrecache runs against a fake shell, an
 * in-memory catalog and decoder, and recorded diagnostics. A test steers it through the shell's
 * mode, logo, background, seasonal pictures and mounted state, then reads the decoder's requests
 * and the marks. Time is faked throughout, so work that waits moves on only when a test advances
 * the timers, mostly through settle.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { systemClock, type Clock } from '../../platform/clock';
import { MemoryImageDecoder } from '../../platform/imageDecoder';
import {
  HomeImagePrecache,
  PROFILE_RANKS,
  RANKING_FIGURES,
  RANKING_NUMBERS,
  RANKING_YOU,
  titleForLogo,
} from './homeImagePrecache';
import { FakePrecacheShell, MemoryAssetCatalog, RecordingDiagnostics } from '../../../testing/app/precacheTestSupport';

/**
 * Date.now follows the fake timers, so times measured with this clock agree with the time a test
 * has advanced.
 */
const clock: Clock = { ...systemClock, monotonicMs: () => Date.now() };
const m = (name: string): string => `assets/media/${name}`;

/**
 * These are the listed PNG paths handed to the catalog; the decoder is asked for the matching
 * .webp files, as the checks on its requests show.
 */
const HOME_PICTURES = [
  ...RANKING_FIGURES,
  ...RANKING_NUMBERS,
  ...RANKING_YOU,
  ...PROFILE_RANKS,
  m('app_logo.png'),
  m('app_logo_streak2.png'),
  m('app_titel.png'),
  m('app_titel_streak2.png'),
  m('hintergrund.png'),
  m('ordnungsamt_gebaeude.png'),
  m('gericht_gebaeude4.png'),
  m('parlament_gebaeude.png'),
  m('ordnungsamt.png'),
  m('gericht.png'),
  m('parlament.png'),
  m('anzeige_erstatten.png'),
  m('gute_tat_melden.png'),
];

function setup() {
  const shell = new FakePrecacheShell();
  const decoder = new MemoryImageDecoder(clock);
  const diagnostics = new RecordingDiagnostics();
  const precache = new HomeImagePrecache({
    shell,
    catalog: new MemoryAssetCatalog(HOME_PICTURES),
    decoder,
    clock,
    diagnostics,
  });
  return { shell, decoder, diagnostics, precache };
}

/**
 * Awaiting the work directly would hang, since nothing moves the faked time. The loop advances it
 * in steps of 5 ms until the work resolves, and the async form lets promise callbacks run in
 * between.
 */
async function settle(work: Promise<void>): Promise<void> {
  let done = false;
  void work.then(() => (done = true));
  while (!done) await vi.advanceTimersByTimeAsync(5);
}

beforeEach(() => {
  vi.useFakeTimers();
});
// Puts the real timers back so that faked time does not leak out of a test.
afterEach(() => {
  vi.useRealTimers();
});

describe('warmUpHomeMedia', () => {
  test('warms the groups in order between the start marks, then decodes and keeps the same sets', async () => {
    const { shell, decoder, diagnostics, precache } = setup();
    shell.logo = m('app_logo_streak2.png');
    shell.background = m('hintergrund.png');
    await settle(precache.warmUpHomeMedia());
    expect(diagnostics.marks).toEqual([
      'ranking_precache_start',
      'ranking_decode_precache_ready',
      'startup_media_warmup_ready',
    ]);
    expect(diagnostics.flushes).toEqual([2000]);
    // Each row holds group, picture count, estimated width and estimated height. The profile ranks
    // appear twice because they are decoded at two sizes, 96 and 70 pixels, and each size is kept
    // under its own key.
    expect(
      diagnostics.events.map((event) => [
        event.fields['group'],
        event.fields['imageCount'],
        event.fields['estimatedWidthPx'],
        event.fields['estimatedHeightPx'],
      ]),
    ).toEqual([
      ['ranking_characters', 12, 160, 324],
      ['ranking_numbers', 4, 70, 70],
      ['ranking_you', 4, 92, 60],
      ['profile_ranks', 4, 96, 96],
      ['profile_ranks_small', 4, 70, 70],
      ['logos', 2, 76, 76],
      ['titles', 2, 212, 76],
      ['background', 1, 800, 1600],
      ['institution_buildings', 3, 736, 264],
      ['institution_interiors', 3, 736, 264 + 72],
    ]);
    // Kept decodes: the five ranking sets, logo and title, background, buildings, interiors, tiles.
    expect(precache.images.precacheStreams.size).toBe(28 + 4 + 1 + 3 + 3 + 2);
    // The title was not set by the test; it follows from the streak 2 logo. The key uses the
    // listed PNG path, and its 0 stands for a height without a decode size.
    expect(precache.images.precacheStreams.has(`${m('app_titel_streak2.png')}@212x0:contain`)).toBe(true);
    expect(precache.images.precacheStreams.has(`${m('hintergrund.png')}@800x1600:cover`)).toBe(true);
    // The group pass and the kept pass decode each picture: nothing is decoded a third time.
    const decodedAgain = decoder.requests.length;
    // The ranking sets are already kept from the warm-up, so asking for them again must add no
    // request.
    await settle(precache.precacheRankingImages());
    expect(decoder.requests.length).toBe(decodedAgain);
  });

  test('in FLUFFY mode no Ordnungsamt picture and no report tile is warmed up', async () => {
    const { shell, decoder, precache } = setup();
    shell.mode = 'fluffy';
    await settle(precache.warmUpHomeMedia());
    const decoded = decoder.requests.map((request) => request.path);
    // The text 'ordnungsamt' occurs in the names of both the building and the interior picture, so
    // one search covers both.
    expect(decoded.some((path) => path.includes('ordnungsamt') || path.includes('anzeige_erstatten'))).toBe(false);
    // These two checks prove that the warm-up ran; the check before them would also pass if
    // nothing had been decoded.
    expect(decoded).toContain(m('gute_tat_melden.webp'));
    expect(decoded).toContain(m('gericht.webp'));
  });

  test('uses the seasonal variants of the pictures', async () => {
    const { shell, decoder, precache } = setup();
    shell.seasonal.set(m('gute_tat_melden.png'), m('anzeige_erstatten.png'));
    shell.mode = 'fluffy';
    await settle(precache.precacheEntryTiles());
    expect(decoder.requests.map((request) => request.path)).toEqual([m('anzeige_erstatten.webp')]);
  });
});

test('precacheHomeImages keeps the evolution figures, buildings and tiles, and decodes nothing after the warm-up', async () => {
  const { decoder, precache } = setup();
  await settle(precache.precacheHomeImages());
  // Only the first four ranking figures are requested here, followed by the buildings and the
  // tiles, in this order.
  expect(decoder.requests.map((request) => request.path)).toEqual([
    ...RANKING_FIGURES.slice(0, 4).map((path) => path.replace('.png', '.webp')),
    m('ordnungsamt_gebaeude.webp'),
    m('gericht_gebaeude4.webp'),
    m('parlament_gebaeude.webp'),
    m('anzeige_erstatten.webp'),
    m('gute_tat_melden.webp'),
  ]);
  // A new setup is needed because the first one already holds these decodes. After a full warm-up
  // the smaller set must be covered completely.
  const fresh = setup();
  await settle(fresh.precache.warmUpHomeMedia());
  const count = fresh.decoder.requests.length;
  await settle(fresh.precache.precacheHomeImages());
  expect(fresh.decoder.requests.length).toBe(count);
});

describe('schedulePrecache', () => {
  test('waits 250 ms, warms up, then runs the institution warm-up; only once per shell', async () => {
    const { shell, decoder, diagnostics, precache } = setup();
    // Not awaited, so that the test can stop the time at 249 ms, one millisecond before the delay
    // ends.
    const first = precache.schedulePrecache();
    await vi.advanceTimersByTimeAsync(249);
    expect(diagnostics.marks).toEqual([]);
    await settle(first);
    expect(diagnostics.marks).toContain('startup_media_warmup_ready');
    expect(shell.institutionCalls).toBe(1);
    const requests = decoder.requests.length;
    // The second call goes to the same instance and must add neither a decode nor an institution
    // warm-up.
    await settle(precache.schedulePrecache());
    expect(decoder.requests.length).toBe(requests);
    expect(shell.institutionCalls).toBe(1);
  });

  test('does nothing when the shell is gone before the delay ends', async () => {
    const { shell, decoder, diagnostics, precache } = setup();
    const work = precache.schedulePrecache();
    // The shell goes away while the delay is still running, so the check after the delay has to
    // catch it.
    shell.mounted = false;
    await settle(work);
    expect(decoder.requests).toEqual([]);
    expect(diagnostics.marks).toEqual([]);
    expect(shell.institutionCalls).toBe(0);
  });
});

describe('openEntryStart', () => {
  // The columns are mode, flag passed in, hub opened and tiles decoded. The second row shows that
  // the flag has no effect in fluffy mode: true goes in, but the hub gets false.
  test.each([
    ['serious', true, [{ serious: true, flag: true }], [m('anzeige_erstatten.webp'), m('gute_tat_melden.webp')]],
    ['fluffy', true, [{ serious: false, flag: false }], [m('gute_tat_melden.webp')]],
    ['serious', false, [{ serious: true, flag: false }], [m('anzeige_erstatten.webp'), m('gute_tat_melden.webp')]],
  ] as const)('in %s mode with flag %s warms the tiles and opens the page', async (mode, flag, hubs, decoded) => {
    const { shell, decoder, diagnostics, precache } = setup();
    shell.mode = mode;
    await settle(precache.openEntryStart(flag));
    expect(shell.openedHubs).toEqual(hubs);
    expect(decoder.requests.map((request) => request.path)).toEqual(decoded);
    // Unlike the groups of the full warm-up, warming the tiles here records no event.
    expect(diagnostics.events).toEqual([]);
  });

  test('opens nothing when the shell went away while the tiles were warmed', async () => {
    const { shell, decoder, precache } = setup();
    // The 50 ms keep the tile warm-up busy, so the shell is already gone when the page would be
    // opened.
    decoder.script(m('anzeige_erstatten.webp'), { delayMs: 50 });
    const work = precache.openEntryStart();
    shell.mounted = false;
    await settle(work);
    expect(shell.openedHubs).toEqual([]);
  });
});

// The streak number carries over from logo to title for 1 and 4, while streak 5 and the plain logo
// both give the plain title.
test.each([
  [m('app_logo_streak1.png'), m('app_titel_streak1.png')],
  [m('app_logo_streak4.png'), m('app_titel_streak4.png')],
  [m('app_logo_streak5.png'), m('app_titel.png')],
  [m('app_logo.png'), m('app_titel.png')],
])('the title of %s is %s', (logo, title) => {
  expect(titleForLogo(logo)).toBe(title);
});
