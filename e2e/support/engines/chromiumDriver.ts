/** A phone in Chromium, through playwright-core, as the other browser tests drive it. */
import { launchPhone } from '../browser';
import type { EngineDriver } from './enginePhone';
import { scriptExpression } from './scriptText';

export async function launchChromiumDriver(viewport = { width: 390, height: 844 }): Promise<EngineDriver> {
  const context = await launchPhone({ askRules: true, viewport });
  // Reuses the tab the context may already have opened and makes a new one only when there is
  // none.
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    engine: 'chromium',
    version: `chromium/${context.browser()?.version() ?? '?'}`,
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    run: (body, ...args) => page.evaluate(scriptExpression(body, args)),
    // Gives up after 5 s, well inside the 30 s bound EnginePhone sets, so its tap loop can find a
    // redrawn element again and retry.
    click: (selector) => page.click(selector, { timeout: 5000 }),
    // Replaces what the field held instead of adding to it.
    type: (selector, text) => page.locator(selector).fill(text),
    chooseFile: async (selector, path) => {
      // Listening starts before the click and is awaited after it; awaiting here would block the
      // click that opens the chooser.
      const chooser = page.waitForEvent('filechooser');
      await page.click(selector);
      await (await chooser).setFiles(path);
    },
    setInputFiles: (selector, path) => page.setInputFiles(selector, path),
    resize: (size) => page.setViewportSize(size),
    setOffline: (offline) => context.setOffline(offline),
    close: () => context.close(),
  };
}
