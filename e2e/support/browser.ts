import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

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

/** A phone-sized browser with its own profile folder, so storage survives reloads within one test. */
export async function launchPhone(options: { reducedMotion?: 'reduce' | 'no-preference'; hasTouch?: boolean; extraArgs?: readonly string[] } = {}): Promise<BrowserContext> {
  const { extraArgs = [], ...contextOptions } = options;
  const profile = mkdtempSync(join(tmpdir(), 'voredu-e2e-'));
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 390, height: 844 },
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    ...contextOptions,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}
