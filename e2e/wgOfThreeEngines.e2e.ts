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
// each files a good deed for another member (once all have joined), and every phone's ranking and WG tab
// show the same points for every member.
const MEMBERS: readonly { name: string; engine: Engine; deedsFor: readonly string[] }[] = [
  { name: 'Ada', engine: 'chromium', deedsFor: ['Bert'] },
  { name: 'Bert', engine: 'firefox', deedsFor: ['Cara'] },
  { name: 'Cara', engine: 'webkit', deedsFor: ['Ada'] },
];
/** The live target at worst: a change shows on every other open phone within 15 s of its filing. */
const LIVE_WORST_MS = 15000;
/** How many good deeds were filed for the member. */
const deedsOf = (name: string) => MEMBERS.flatMap((member) => member.deedsFor).filter((to) => to === name).length;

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

/**
 * The month's ranking on the Start tab as "name: points" lines, in the page's order: a small WG's podium
 * cards and a larger WG's rows alike (each entry a button whose label begins with the member's name or place).
 */
const RANKING_LINES = `
return [...document.querySelectorAll('[data-key^="rank-score-"]')].map((score) => {
  const label = score.closest('button')?.getAttribute('aria-label') ?? '';
  const name = /^Platz \\d+: ([^,]+),/.exec(label)?.[1] ?? /^(.+) im Ranking öffnen/.exec(label)?.[1] ?? label;
  return name + ': ' + score.innerText.trim();
});`;

/** Waits until the phone's ranking shows every member with the points filed for them, notices confirmed meanwhile. */
async function expectRanking(phone: EnginePhone, timeout: number): Promise<void> {
  const points = (name: string) => (deedsOf(name) === 0 ? '0' : `+${deedsOf(name) * 10}`);
  const expected = MEMBERS.map((member) => `${member.name}: ${points(member.name)}`).sort();
  const until = Date.now() + timeout;
  let shown: string[] = [];
  for (;;) {
    // A deed filed for this member shows its notice over the Start tab.
    await dismissNotices(phone);
    shown = await phone.run<string[]>(RANKING_LINES).catch(() => shown);
    if (JSON.stringify([...shown].sort()) === JSON.stringify(expected)) return;
    if (Date.now() > until)
      throw new Error(`${phone.engine}: the ranking shows ${JSON.stringify(shown)}, not ${JSON.stringify(expected)}`);
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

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
    let lastFiledAt = 0;
    for (const member of [founder!, ...joiners]) {
      for (const to of member.deedsFor) {
        // A deed another filed for this member meanwhile shows its notice first.
        await dismissNotices(member.phone);
        await fileGoodDeed(member.phone, to);
        lastFiledAt = Date.now();
      }
    }
    // Every phone, left open on its Start tab, shows every member with the points all filed within the
    // live target of the last deed's filing: each engine takes in the others' deeds as they come.
    await Promise.all(
      [founder!, ...joiners].map(async (member) => {
        await dismissNotices(member.phone);
        await openTab(member.phone, 'Start');
        await expectRanking(member.phone, lastFiledAt + LIVE_WORST_MS - Date.now());
      }),
    );
    // And its WG tab shows the same points.
    for (const member of [founder!, ...joiners]) {
      await dismissNotices(member.phone);
      await openTab(member.phone, 'WG');
      for (const other of MEMBERS) {
        const deeds = deedsOf(other.name);
        await member.phone.waitForText((text) => text.includes(`+${deeds * 10} Punkte · ${deeds} gute Tat`), {
          within: { role: 'button', name: new RegExp(`^${other.name} öffnen`) },
          timeout: 30000,
        });
      }
    }
  },
  300000,
);
