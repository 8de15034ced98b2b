import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

/** Finds Chromium from a setting or on PATH (users' browsers live in different places). */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium wurde nicht gefunden (CHROMIUM_PATH setzen).');
}

export const ACCEPT_RULES_LABEL = 'Regeln akzeptieren und weiter';

/** The profile's "Mein Zugang" card once the access is known: a tap while it loads only asks to try again. */
export const MY_ACCESS_CARD = /^Mein Zugang, (?!Wird geladen)/;

/**
 * A fresh device first asks for the rules of conduct: after each navigation to the app the page
 * accepts them, so a test starts where an accepted device starts. Test harness pages are left alone.
 */
async function passRulesGate(page: Page): Promise<void> {
  if (page.url().includes('/e2e/harness/')) return;
  const accept = page.getByRole('button', { name: ACCEPT_RULES_LABEL, exact: true });
  const app = page.getByRole('heading', { name: 'Voredu', exact: true });
  await accept.or(app).first().waitFor({ state: 'attached', timeout: 30000 });
  if ((await accept.count()) > 0) await accept.click();
  await app.waitFor({ state: 'attached', timeout: 30000 });
}

function acceptRulesAfterNavigation(page: Page): void {
  const goto = page.goto.bind(page);
  page.goto = async (...args) => {
    const response = await goto(...args);
    await passRulesGate(page);
    return response;
  };
}

/**
 * A phone-sized browser with its own profile folder, so storage survives reloads within one test.
 * Its pages accept the rules of conduct after each navigation unless `askRules` leaves that to the test.
 * The app's service worker is blocked unless `serviceWorkers` allows it: pages answered from its cache
 * would bypass the request routes that tests use to hold back or fail a chunk.
 */
export async function launchPhone(
  options: {
    reducedMotion?: 'reduce' | 'no-preference';
    hasTouch?: boolean;
    /** The page's size (390 × 844 unless given). */
    viewport?: { width: number; height: number };
    /** The screen's pixel ratio (1 unless given; a phone's is 3). */
    deviceScaleFactor?: number;
    /** A mobile browser: the page's viewport meta tag counts, as on a phone. */
    isMobile?: boolean;
    extraArgs?: readonly string[];
    askRules?: boolean;
    serviceWorkers?: 'allow' | 'block';
    ignoreHTTPSErrors?: boolean;
    /** The phone's text size as a factor (1 unless given). */
    textSize?: number;
    /** The browser's user agent (Chromium's own unless given), as an iPhone's Safari says it. */
    userAgent?: string;
  } = {},
): Promise<BrowserContext> {
  const { extraArgs = [], askRules = false, textSize = 1, ...contextOptions } = options;
  const profile = mkdtempSync(join(tmpdir(), 'voredu-e2e-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 390, height: 844 },
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    serviceWorkers: 'block',
    ...contextOptions,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
  // A phone's larger text size reaches the page as a larger root font, which the app scales every text by.
  if (textSize !== 1)
    await context.addInitScript((size) => {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(`html { font-size: ${size}px !important; }`);
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    }, 16 * textSize);
  if (!askRules) {
    context.pages().forEach(acceptRulesAfterNavigation);
    context.on('page', acceptRulesAfterNavigation);
  }
  return context;
}
