import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import type { Engine } from './support/engines/enginePhone';
import { enginesOfRun, launchEngine } from './support/engines/launchEngine';
import {
  backupSavedAndChecked,
  fileGoodDeed,
  foundWg,
  HOME,
  openTab,
  RANKING,
  rulesIntroductionAccess,
} from './support/engines/newUserSteps';
import { expectPhoneWidth, screenFaults } from './support/engines/phoneScreens';
import { freePort, relayRequests, startLocal } from './support/localServer';

// A new person's whole first path on each engine a WG's phones carry, against the app and relay as
// `npm start` serves them, each engine with a server of its own.
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

/** The app and relay as `npm start` serves them; offline() takes the whole server off the network for a while. */
async function serverOfItsOwn() {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'voredu-engine-'));
  let running = await startLocal(port, dataDir);
  const server = {
    origin: `http://127.0.0.1:${port}/`,
    admin: () => running.admin,
    /** The server stopped (its port refuses every connection) or started again on the same port and data. */
    setReachable: async (reachable: boolean) => {
      if (reachable) running = await startLocal(port, dataDir);
      else await running.stop();
    },
  };
  cleanups.push(async () => {
    await running.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return server;
}

/** The requests the relay logged that carry a WG's events (its entries) to it. */
const sentEvents = async (admin: string) =>
  (await relayRequests(admin)).filter(
    (request) => request.method === 'POST' && /^\/api\/v4\/streams\/[^/]+\/events$/.test(request.path),
  );

test.each(enginesOfRun())(
  'a new person on %s: rules, introduction, access, backup file, a founded WG, a good deed, the tabs, a reload, offline and back',
  async (engine: Engine) => {
    const server = await serverOfItsOwn();
    const phone = await launchEngine(engine, { setOffline: (offline) => server.setReachable(!offline) });
    cleanups.push(() => phone.close());

    // Each screen fits a phone of 390 and of 360 px and its controls take a thumb, in every engine.
    const faults: string[] = [];
    await rulesIntroductionAccess(phone, server.origin, 'Ada', async (screen) => {
      if (screen === 'Regeln') await expectPhoneWidth(phone);
      faults.push(...(await screenFaults(phone, screen)));
    });
    await backupSavedAndChecked(phone);
    await foundWg(phone, 'Flur drei', 'Ada');
    await fileGoodDeed(phone, 'Ada');
    await phone.waitForText((text) => text === '+10', { within: RANKING });

    for (const tab of ['Institutionen', 'WG', 'Statistik', 'Mehr', 'Start'] as const) {
      await openTab(phone, tab);
      faults.push(...(await screenFaults(phone, tab)));
    }
    expect(faults).toEqual([]);

    await phone.driver.reload();
    await phone.waitFor(HOME, 60000);
    await phone.waitForText((text) => text === '+10', { within: RANKING });

    // Offline, a good deed counts at once and waits; back online, it reaches the relay.
    const sentBefore = { admin: server.admin(), count: (await sentEvents(server.admin())).length };
    await phone.driver.setOffline(true);
    await fileGoodDeed(phone, 'Ada');
    await phone.waitForText((text) => text === '+20', { within: RANKING });
    await phone.waitForText((text) => /offline/i.test(text), { timeout: 60000 });
    await openTab(phone, 'WG');
    await phone.waitFor({ role: 'button', name: /^Ada öffnen/ });
    await phone.waitForText((text) => text.includes('+20 Punkte · 2 gute Taten'), {
      within: { role: 'button', name: /^Ada öffnen/ },
    });
    await openTab(phone, 'Start');
    await phone.driver.setOffline(false);
    const already = server.admin() === sentBefore.admin ? sentBefore.count : 0;
    await expect
      .poll(async () => (await sentEvents(server.admin())).length, { timeout: 120000 })
      .toBeGreaterThan(already);
    await phone.waitForText((text) => !/offline/i.test(text), { timeout: 60000 });
    await phone.waitForText((text) => text === '+20', { within: RANKING });
  },
  300000,
);
