/** A phone of the named engine, and the engines a run covers (E2E_ENGINE names one alone). */
import { launchChromiumDriver } from './chromiumDriver';
import { ENGINES, EnginePhone, type Engine, type Viewport } from './enginePhone';
import { launchFirefoxDriver } from './firefoxDriver';
import { launchWebKitDriver } from './webkitDriver';

export interface LaunchOptions {
  readonly viewport?: Viewport;
  /** For an engine whose driver has no network switch that every version has: how to take this phone offline. */
  readonly setOffline?: (offline: boolean) => Promise<void>;
}

export async function launchEngine(engine: Engine, options: LaunchOptions = {}): Promise<EnginePhone> {
  switch (engine) {
    case 'chromium':
      return new EnginePhone(await launchChromiumDriver(options.viewport));
    case 'firefox':
      return new EnginePhone(await launchFirefoxDriver(options));
    case 'webkit':
      return new EnginePhone(await launchWebKitDriver(options));
  }
}

/** The engines of this run: all three, or the one E2E_ENGINE names. */
export function enginesOfRun(): readonly Engine[] {
  const named = process.env.E2E_ENGINE;
  if (named === undefined || named === '') return ENGINES;
  const engine = ENGINES.find((known) => known === named);
  if (engine === undefined) throw new Error(`E2E_ENGINE: unknown engine ${named} (${ENGINES.join(', ')})`);
  return [engine];
}
