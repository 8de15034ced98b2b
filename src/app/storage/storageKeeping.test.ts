/*
 * Tests the home-screen hint and the request to keep data, using browserDeviceStorage over made-up
 * browsers. For the hint, the user agent, touch points and standalone signs decide first whether
 * it applies, then the backup check, and last the stored dismissal. For keeping data, a fake
 * storage manager logs which calls were made, so the tests check the order of questions as well as
 * the answer.
 */
import { describe, expect, test } from 'vitest';
import { browserDeviceStorage, type StorageManagerView } from '../../platform/host/deviceStorage';
import { MemoryPreferences } from '../../platform/host/memoryHost';
import {
  dismissHomeScreenHint,
  HOME_SCREEN_HINT_DISMISSED,
  homeScreenHintView,
  keepDeviceStorage,
  storageStateText,
  type HomeScreenHintSource,
} from './storageKeeping';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
/**
 * This agent serves both for an iPad asking for desktop pages and for a Mac; the touch points
 * alone tell the two apart in the table below.
 */
const IPAD_DESKTOP =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';
const FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0';

/**
 * Without options this is a tab with no touch and no storage manager. Being opened from the home
 * screen can be signalled in two ways, by `standalone` on the navigator or by the display-mode
 * query, and each has its own row below.
 */
function browser(
  userAgent: string,
  options: { touch?: number; standalone?: boolean; displayStandalone?: boolean; storage?: StorageManagerView } = {},
) {
  return browserDeviceStorage({
    navigator: {
      userAgent,
      maxTouchPoints: options.touch ?? 0,
      standalone: options.standalone,
      storage: options.storage,
    },
    matchMedia: (query: string) => ({
      matches: options.displayStandalone === true && query === '(display-mode: standalone)',
    }),
  });
}

/**
 * `checked` is an object so that a test can flip its value later; backupChecked reads it anew at
 * each call.
 */
function source(storage: HomeScreenHintSource['storage'], checked: { value: boolean }) {
  const preferences = new MemoryPreferences();
  return { preferences, storage, backupChecked: async () => checked.value };
}

describe('the home-screen hint', () => {
  test.each([
    ['an iPhone in a Safari tab', browser(IPHONE, { touch: 5 }), 'dismissible'],
    ['an iPad that says Macintosh, with touch', browser(IPAD_DESKTOP, { touch: 5 }), 'dismissible'],
    ['a Mac without touch', browser(IPAD_DESKTOP), 'hidden'],
    ['an iPhone opened from the home screen', browser(IPHONE, { touch: 5, standalone: true }), 'hidden'],
    ['an iPad in display-mode standalone', browser(IPAD_DESKTOP, { touch: 5, displayStandalone: true }), 'hidden'],
    ['Chrome on Android', browser(ANDROID, { touch: 5 }), 'hidden'],
    ['Firefox on a desktop', browser(FIREFOX), 'hidden'],
  ])('%s: %s', async (_name, storage, shown) => {
    // The backup counts as checked and the preferences are empty, so the environment alone decides
    // the result.
    expect(await homeScreenHintView(source(storage, { value: true }))).toBe(shown);
  });

  test('leads to the backup until it is checked, and only then can be dismissed, for good', async () => {
    const checked = { value: false };
    const hint = source(browser(IPHONE, { touch: 5 }), checked);
    expect(await homeScreenHintView(hint)).toBe('backupFirst');
    expect(await dismissHomeScreenHint(hint)).toBe(false);
    // Null, not false, shows that the refused dismissal wrote nothing.
    expect(await hint.preferences.getBool(HOME_SCREEN_HINT_DISMISSED)).toBeNull();

    checked.value = true;
    expect(await homeScreenHintView(hint)).toBe('dismissible');
    expect(await dismissHomeScreenHint(hint)).toBe(true);
    expect(await homeScreenHintView(hint)).toBe('hidden');
    // Kept on the device: a new start reads the same preferences.
    expect(await homeScreenHintView({ ...hint, storage: browser(IPHONE, { touch: 5 }) })).toBe('hidden');
  });

  test('a dismissed hint comes back while the backup of a later access is not checked', async () => {
    const checked = { value: true };
    const hint = source(browser(IPHONE, { touch: 5 }), checked);
    await dismissHomeScreenHint(hint);
    checked.value = false;
    // The view asks about the backup before it looks at the dismissal, so the stored flag is not
    // cleared, only outranked.
    expect(await homeScreenHintView(hint)).toBe('backupFirst');
  });
});

describe('keeping the data', () => {
  // An Error as `grants` makes the request reject instead of answering.
  function manager(persisted: boolean, grants: boolean | Error) {
    const asked: string[] = [];
    const storage: StorageManagerView = {
      persisted: async () => (asked.push('persisted'), persisted),
      persist: async () => {
        asked.push('persist');
        if (grants instanceof Error) throw grants;
        return grants;
      },
    };
    return { storage, asked };
  }

  // After the name come the persisted state, the reply to the request, the expected answer and the
  // expected calls. In the first row the reply false plays no part, as keepDeviceStorage returns
  // before asking. In the last, the rejection ends as false and does not reach the caller.
  test.each<[string, boolean, boolean | Error, boolean, string[]]>([
    ['already kept: nothing asked', true, false, true, ['persisted']],
    ['granted', false, true, true, ['persisted', 'persist']],
    ['refused', false, false, false, ['persisted', 'persist']],
    ['the request throws', false, new Error('SecurityError'), false, ['persisted', 'persist']],
  ])('%s', async (_name, persisted, grants, answer, asked) => {
    const made = manager(persisted, grants);
    expect(await keepDeviceStorage(browser(FIREFOX, { storage: made.storage }))).toBe(answer);
    expect(made.asked).toEqual(asked);
  });

  test('a browser without a storage manager can neither tell nor be asked', async () => {
    const storage = browser(FIREFOX);
    // Null differs from a refusal, which is false. Since null from `persisted` is not true,
    // keepDeviceStorage still goes on to `persist`, which has no answer either.
    expect([await storage.persisted(), await keepDeviceStorage(storage)]).toEqual([null, null]);
  });

  // Null has a text of its own, so an unknown state is not shown as data the browser may delete.
  test.each([
    [true, 'Speicher dauerhaft'],
    [false, 'Speicher nicht dauerhaft: der Browser kann die Daten löschen'],
    [null, 'Speicher: der Browser sagt nicht, ob er die Daten behält'],
  ])('the settings say %s as “%s”', (persisted, text) => {
    expect(storageStateText(persisted)).toBe(text);
  });
});
