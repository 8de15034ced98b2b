import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, test } from 'vitest';
import type { Engine, EnginePhone } from './support/engines/enginePhone';
import { enginesOfRun, launchEngine } from './support/engines/launchEngine';
import {
  backupSavedAndChecked,
  dismissNotices,
  fileGoodDeed,
  foundWg,
  invitationLink,
  joinWithLink,
  openTab,
  rulesIntroductionAccess,
} from './support/engines/newUserSteps';
import { expectPhoneWidth } from './support/engines/phoneScreens';
import { freePort, startLocal } from './support/localServer';

// One WG whose three phones each run another engine, on the app and relay as `npm start` serves them:
// each files its own good deeds, and all three show the same points for every member. (Each files for its own
// member only, which every chooser offers however late the others joined.)
const MEMBERS: readonly { name: string; engine: Engine; deeds: number }[] = [
  { name: 'Ada', engine: 'chromium', deeds: 1 },
  { name: 'Bert', engine: 'firefox', deeds: 2 },
  { name: 'Cara', engine: 'webkit', deeds: 1 },
];

let origin = '';
let stopServer: () => Promise<void> = async () => undefined;
const phones: EnginePhone[] = [];
const dataDir = mkdtempSync(join(tmpdir(), 'voredu-three-engines-'));

beforeAll(async () => {
  const port = await freePort();
  const server = await startLocal(port, dataDir);
  stopServer = server.stop;
  origin = `http://127.0.0.1:${port}/`;
  for (const member of MEMBERS) phones.push(await launchEngine(member.engine));
}, 240000);

afterAll(async () => {
  for (const phone of phones) await phone.close();
  await stopServer();
  rmSync(dataDir, { recursive: true, force: true });
});

// A run of one engine alone leaves the WG of three engines out.
test.skipIf(enginesOfRun().length < 3)(
  'a WG of a Chromium, a Firefox and a WebKit phone files good deeds and shows the same points on all three',
  async () => {
    const [founder, ...joiners] = phones.map((phone, i) => ({ phone, ...MEMBERS[i]! }));
    const widthChecked = (phone: EnginePhone) => async (screen: string) => {
      if (screen === 'Regeln') await expectPhoneWidth(phone);
    };
    await rulesIntroductionAccess(founder!.phone, origin, founder!.name, widthChecked(founder!.phone));
    await backupSavedAndChecked(founder!.phone);
    await foundWg(founder!.phone, 'Drei Welten', founder!.name, MEMBERS.length);
    for (const joiner of joiners) {
      const invitation = await invitationLink(founder!.phone);
      await rulesIntroductionAccess(joiner.phone, origin, joiner.name, widthChecked(joiner.phone));
      await backupSavedAndChecked(joiner.phone);
      await joinWithLink(joiner.phone, invitation, joiner.name);
      await founder!.phone.waitForText((text) => text.includes('Einladung angenommen.'), {
        within: { role: 'region', name: 'Person einladen' },
        timeout: 60000,
      });
      await founder!.phone.tap({ role: 'button', name: 'Zurück', within: { role: 'region', name: 'Person einladen' } });
      await openTab(founder!.phone, 'Start');
    }
    for (const member of [founder!, ...joiners]) {
      await dismissNotices(member.phone);
      for (let i = 0; i < member.deeds; i++) await fileGoodDeed(member.phone, member.name);
    }
    // Every phone's WG tab shows every member with the points all of them filed.
    for (const member of [founder!, ...joiners]) {
      await dismissNotices(member.phone);
      await openTab(member.phone, 'WG');
      for (const other of MEMBERS)
        await member.phone.waitForText(
          (text) => text.includes(`+${other.deeds * 10} Punkte · ${other.deeds} gute Tat`),
          {
            within: { role: 'button', name: new RegExp(`^${other.name} öffnen`) },
            timeout: 90000,
          },
        );
    }
  },
  300000,
);
