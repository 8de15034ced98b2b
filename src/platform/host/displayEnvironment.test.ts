/*
 * Runs the display check against fake browser views, so a user agent, touch count and standalone
 * flag in each row lead to a known report. The last row passes no view at all.
 */
import { expect, test } from 'vitest';
import { currentDisplayEnvironment } from './displayEnvironment';

const view = (userAgent: string, standalone: boolean, maxTouchPoints = 0) => ({
  navigator: { userAgent, maxTouchPoints },
  // Answers a match for this exact query alone, so the standalone rows fail if the code asks for
  // another display mode.
  matchMedia: (query: string) => ({ matches: standalone && query === '(display-mode: standalone)' }),
});

test.each([
  ['a tab on Android', view('Mozilla/5.0 (Linux; Android 14) Chrome/120', false), 'browser', false, false],
  ['the home screen on Android', view('Mozilla/5.0 (Linux; Android 14) Chrome/120', true), 'standalone', true, false],
  ['an iPhone tab', view('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', false), 'browser', false, true],
  [
    'an iPad that says Macintosh',
    view('Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15)', true, 5),
    'standalone',
    true,
    true,
  ],
  ['no browser at all', undefined, 'browser', false, false],
])('%s is reported as a web page as it is shown', (_name, given, displayMode, standalonePwa, appleMobile) => {
  expect(currentDisplayEnvironment(given)).toEqual({ platform: 'web', displayMode, standalonePwa, appleMobile });
});
