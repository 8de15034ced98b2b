/*
 * Opens the takeover dialog in a browser page, sets what its ports answer through
 * window.migration, and compares titles, texts and recorded calls with what is expected. The tests
 * share one page, but open() loads the harness anew, applies the patch and then opens the dialog,
 * so a test starts without its predecessor's patches. After that the tests move the page's clock
 * by fixed amounts and read back the calls, awake and snackBars lists. A driver step stays
 * unfinished until finishStep() is called, which lets a test put an examination before or after
 * its end.
 */
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import type { JsonObject } from '../src/platform/json/jsonValue';

// The takeover dialog on scripted ports (e2e/harness/migrationDialog.tsx) under the page's fake clock:
// which title wins, how the 4 s examinations and the driver's steps interleave, the keep-awake reason,
// and the diagnostics export's snack bars.
interface ScriptPatch {
  status?: JsonObject;
  runs?: JsonObject[];
  journal?: JsonObject;
  /**
   * Set to 6000 below, longer than the 4 s between examinations, so that a tick falls into a
   * listing still under way.
   */
  listDelayMs?: number;
  /**
   * 'refused' and 'throws' are two ways to fail that must end in the same message.
   */
  exportAnswer?: 'saved' | 'refused' | 'throws';
}

/** A run of the server that waits for this device: frozen, before the switch. */
const waitingRun = (uploaded: number, parts: number): JsonObject => ({
  runId: 'run-abcdefghijklmn',
  status: 'PREPARING',
  frozen: true,
  migrationMode: 'sequential',
  admissionRelease: { released: false },
  scopes: [{ id: 'household', parts, uploaded, verifiedBy: [] }],
});

describe('the takeover dialog', () => {
  let context: BrowserContext;
  let page: Page;
  const dialog = () => page.getByRole('dialog');
  // The key is passed as an argument because a function sent into the page can't see this file's
  // variables. What comes back is a copy, so read again after moving the clock; T is merely
  // asserted.
  const script = <T>(read: string) =>
    page.evaluate(
      (key) => (window as unknown as { migration: Record<string, unknown> }).migration[key],
      read,
    ) as Promise<T>;

  async function open(patch: ScriptPatch): Promise<void> {
    await page.goto(new URL('e2e/harness/migrationDialog.html', inject('appUrl')).toString());
    // Attached is enough here: the default waits for a visible element, and a body without any
    // size doesn't count as visible.
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    // This has to come before the click, since the dialog lists the runs and starts a step as soon
    // as it opens. Object.assign replaces whole properties; those the patch leaves out keep the
    // harness's values.
    await page.evaluate((values) => Object.assign(window.migration, values), patch as Record<string, unknown>);
    await page.getByRole('button', { name: 'Übernahme öffnen' }).click();
    // Ten milliseconds fire what is due at opening and stay far from the first 4 s tick, so the
    // tests can count on ticks at about 4, 8 and 12 s.
    await page.clock.runFor(10);
  }

  beforeAll(async () => {
    context = await launchPhone({ hasTouch: true });
    page = await context.newPage();
    // Installed before the first goto, so the harness's scripts find the fake timers from their
    // start.
    await page.clock.install({ time: new Date('2026-12-28T10:00:00') });
  });

  afterAll(async () => {
    await context?.close();
  });

  // With attention set, a text counts as a problem, yet the finished text still wins over it, as
  // the first row below shows. The status poll test raises the revision together with the text.
  const line = (text: string, attention = false, revision = 1) => ({
    text,
    attention,
    revision,
    runId: 'run-abcdefghijklmn',
    phase: '',
    done: null,
    total: null,
  });

  // A row gives its name, the patch, the title and the body. The first rows offer two candidates
  // at once: the second, for instance, has a problem status and a run at 3 of 10 parts, and the
  // problem must show.
  test.each<[string, ScriptPatch, string, string]>([
    [
      'a finished takeover beats a problem',
      { status: line('WG-Übernahme abgeschlossen.', true), runs: [] },
      'Fertig!',
      'Eure WG ist jetzt sicher übernommen.',
    ],
    [
      'a problem beats a waiting run',
      { status: line('Alten Gerätezugang prüfen: vor dem Update angemeldet', true), runs: [waitingRun(3, 10)] },
      'Das klappt noch nicht',
      'Dieses alte WG-Gerät wird noch nicht erkannt. Eure bisherigen Daten bleiben sicher und unverändert.',
    ],
    [
      'a missing private area beats the current step',
      { status: line('Wir warten auf das berechtigte Gerät.'), runs: [waitingRun(3, 10)] },
      'Ein privater Altbereich fehlt noch',
      'Das bereits dafür berechtigte Gerät kann später einmal geöffnet werden. Beide Geräte müssen nicht gleichzeitig online sein.',
    ],
    [
      'a waiting run without a status text shows its progress',
      { status: line(''), runs: [waitingRun(3, 10)] },
      'Aktueller Schritt',
      'Sicherung: 3 / 10 Datenstücke',
    ],
    [
      'no run and no open work',
      { status: line(''), runs: [] },
      'Nichts zu tun',
      'Auf diesem Gerät wartet keine alte WG mehr auf die Übernahme.',
    ],
  ])('%s', async (_name, patch, title, body) => {
    await open(patch);
    await dialog().getByRole('heading', { name: title }).waitFor();
    expect(await dialog().getByRole('status').first().textContent()).toBe(body);
  });

  test('the progress bar announces its label and percent; the status poll shows a wait as okay', async () => {
    await open({ status: line(''), runs: [waitingRun(3, 10)] });
    const bar = dialog().getByRole('progressbar', { name: 'Sicherung: 3 / 10 Datenstücke' });
    // 3 of 10 parts uploaded make 30 percent.
    expect(await bar.getAttribute('aria-valuetext')).toBe('30 Prozent');
    await page.evaluate(() => {
      window.migration.status = {
        ...window.migration.status,
        text: 'WG-Übernahme wartet bei dem Gründergerät',
        revision: 2,
      };
    });
    // One second stays short of the examination at 4 s, so the new title must come through the
    // status poll.
    await page.clock.runFor(1000);
    await dialog().getByRole('heading', { name: 'Warten ist okay' }).waitFor();
    // The title already says that waiting is okay, so the body keeps just the part of the status
    // text after "wartet bei".
    expect(await dialog().getByRole('status').first().textContent()).toBe('dem Gründergerät');
  });

  test('one driver step at a time, an examination still running skips the next tick, keep-awake ends on close', async () => {
    await open({ status: line(''), runs: [waitingRun(3, 10)] });
    expect(await script<string[]>('calls')).toEqual(['listRuns', 'step']);
    expect(await script<string[]>('awake')).toEqual(['legacy-migration-dialog:true']);
    await dialog().getByText('Display bleibt während der aktiven Übernahme an.', { exact: false }).waitFor();
    // The step is still running: the next examination finds the run waiting again and starts none.
    await page.clock.runFor(4000);
    expect(await script<string[]>('calls')).toEqual(['listRuns', 'step', 'listRuns']);
    await page.evaluate(() => window.migration.finishStep());
    await page.clock.runFor(4000);
    // The finished step frees the driver: the tick at 8 s lists the runs and starts the second
    // step.
    expect(await script<string[]>('calls')).toEqual(['listRuns', 'step', 'listRuns', 'listRuns', 'step']);
    // A slow run list: the tick that falls into the running examination starts no second one.
    await page.evaluate(() => {
      window.migration.finishStep();
      window.migration.listDelayMs = 6000;
    });
    // The tick at 12 s starts the fourth listing, which lasts until 18 s; the one at 16 s falls
    // into it and is skipped. The count is therefore 4, not 5.
    await page.clock.runFor(8000);
    expect((await script<string[]>('calls')).filter((call) => call === 'listRuns')).toHaveLength(4);
    // The slow listing ended at 18 s, so the tick at 20 s may start the fifth.
    await page.clock.runFor(4000);
    expect((await script<string[]>('calls')).filter((call) => call === 'listRuns')).toHaveLength(5);
    await dialog().getByRole('button', { name: 'Zurück' }).click();
    await dialog().waitFor({ state: 'detached' });
    expect(await script<string[]>('awake')).toEqual(['legacy-migration-dialog:true', 'legacy-migration-dialog:false']);
  });

  test('"Diagnose speichern" reports saved, then a failed save, and can be pressed again', async () => {
    await open({ status: line(''), runs: [] });
    const save = dialog().getByRole('button', { name: 'Diagnose speichern' });
    await save.click();
    // Checked before the clock moves on, while the export is still running.
    expect(await save.isDisabled()).toBe(true);
    await page.clock.runFor(100);
    await expect.poll(() => script<string[]>('snackBars')).toEqual(['E2EE-Migrationsdiagnose gespeichert.']);
    for (const answer of ['throws', 'refused'] as const) {
      await page.evaluate((value) => (window.migration.exportAnswer = value), answer);
      await save.click();
      await page.clock.runFor(100);
      await expect
        .poll(async () => (await script<string[]>('snackBars')).at(-1))
        .toBe('Diagnose konnte auf diesem Gerät nicht gespeichert werden.');
      // Besides the check itself, the loop's second pass presses this same button again.
      expect(await save.isEnabled()).toBe(true);
    }
  });
});
