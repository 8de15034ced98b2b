import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhone } from './support/browser';
import { controlFaults } from './support/controlFaults';
import { coverFaults } from './support/coverFaults';
import { figureFaults } from './support/figureFaults';
import { layoutFaults } from './support/layoutFaults';
import { textFaults } from './support/textFaults';
import { TOUR_MEMBERS, tourNewDevice, tourScreens } from './support/screenTour';
import { localServerForFile } from './support/localServer';
import { openSeeded } from './support/seededApp';

const NOW = new Date(2026, 4, 20, 12, 0).getTime();
const localIso = (ms: number) => new Date(ms - new Date(ms).getTimezoneOffset() * 60_000).toISOString().slice(0, 19);
const ENTRIES = [
  { kind: 'good', subjects: ['Gründer'], subjectIds: ['m2'], category: 'Geschirrspülmaschine ausgeleert', points: 25 },
  {
    kind: 'report',
    subjects: ['Mara'],
    subjectIds: ['me'],
    category: 'Küchenboden nicht gewischt',
    points: -10,
    actorId: 'm2',
    actorName: 'Gründer',
  },
].map((entry, index) => ({
  ...entry,
  date: localIso(NOW - (index + 1) * 3_600_000),
  createdAt: NOW - (index + 1) * 3_600_000,
  groupId: 'wg-e2e',
  serverId: `entry-${index}`,
  clientRequestId: `entry-client-${index}`,
}));

/**
 * On the board: an urgent to-do whose title fills its dialog's first line, and a waste pickup from an
 * imported calendar, the note with the most lines.
 */
const TASKS = [
  {
    id: 'todo-urgent',
    title: 'Küchenboden wischen und Flur saugen',
    taskKind: 'TODO',
    attention: 'urgent',
    active: true,
    createdAt: NOW - 60_000,
    rewardPoints: 5,
  },
  {
    id: 'waste-rest',
    title: 'Restmüll rausstellen',
    taskKind: 'RECURRING',
    active: true,
    createdAt: NOW - 60_000,
    explicitDueDates: [NOW + 86_400_000],
    externalScheduleSource: 'manual-ics',
    externalScheduleKey: 'restmuell',
    notes: 'Importiert aus lokaler ICS-Datei · Restmüll',
    rewardPoints: 3,
  },
];

/**
 * The device forgets that it announced the report against the own member, as though that came in from
 * another phone after its last start: the app greets with the report's notice.
 */
async function reportComesIn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shell = window.voreduE2e!.shell();
    const state = shell.selectedGroupState();
    shell.storeGroupState(
      state.copyWith({ seenNoticeKeysByMember: new Map([['me', ['entry-notice-v2-baseline:me']]]) }),
    );
    void shell.collectEventNotices();
  });
}

/**
 * A private message not yet read (the Start tab shows its floating note over the content), and the
 * group chat's conversation, whose first message shows its sender's name under the chat's header.
 */
const MESSAGES = [
  {
    id: 'message-unread',
    senderId: 'm2',
    senderName: 'Gründer',
    recipientId: 'me',
    recipientName: 'Mara',
    kind: 'text',
    createdAt: NOW - 120_000,
    text: 'Denkst du an den Müll?',
    isGroupMessage: false,
  },
  ...['Wer hat den Schlüssel?', 'Liegt auf dem Regal.'].map((text, index) => ({
    id: `group-message-${index}`,
    senderId: index === 0 ? 'm2' : 'm3',
    senderName: index === 0 ? 'Gründer' : 'Lea',
    recipientId: '__wg_group__',
    recipientName: '',
    kind: 'text',
    createdAt: NOW - 600_000 + index * 60_000,
    text,
    isGroupMessage: true,
  })),
];

/** A WG name as long as real ones: at 360 px and larger text the group chat's subtitle takes two lines. */
const GROUP_NAME = 'WG Sonnenallee';

/** The relay and app a new device sets up its access with. */
const server = localServerForFile('voredu-layout-');

/** Each screen's faults, named after the screen, go into `faults`. */
const checking =
  (target: Page, faults: string[]) =>
  async (name: string): Promise<void> => {
    for (const check of [layoutFaults, coverFaults, textFaults, figureFaults, controlFaults])
      for (const fault of await check(target)) faults.push(`${name}: ${fault}`);
  };

describe.each([
  { width: 360, height: 640, text: 1 },
  { width: 390, height: 844, text: 1 },
  { width: 360, height: 640, text: 1.25 },
  { width: 390, height: 844, text: 1.25 },
])('at $width × $height with touch, text at $text', ({ text, ...viewport }) => {
  let context: BrowserContext;
  let page: Page;

  /** A phone of this width and text size with touch. */
  const phone = () => launchPhone({ hasTouch: true, textSize: text });

  beforeAll(async () => {
    context = await phone();
    page = await openSeeded(context, {
      time: NOW,
      entries: ENTRIES,
      members: TOUR_MEMBERS,
      groupName: GROUP_NAME,
      state: { recurringTasks: TASKS, profileMessages: MESSAGES },
    });
    await page.setViewportSize(viewport);
  });

  afterAll(async () => {
    await context?.close();
  });

  test('no screen reachable without typing is wider than the phone, cuts off or covers text, hides a figure or has a control a thumb misses', async () => {
    const faults: string[] = [];
    await reportComesIn(page);
    await tourScreens(page, checking(page, faults), 'Gründer', ['Du wurdest angezeigt!']);
    if (faults.length > 0) console.log(faults.join('\n'));
    expect(faults).toEqual([]);
  }, 400_000);

  test('nor does a new device on its way in: introduction, access, login and the backup PIN questions', async () => {
    const faults: string[] = [];
    const fresh = await phone();
    try {
      const newcomer = await fresh.newPage();
      await newcomer.setViewportSize(viewport);
      await tourNewDevice(newcomer, checking(newcomer, faults), server.origin);
    } finally {
      await fresh.close();
    }
    if (faults.length > 0) console.log(faults.join('\n'));
    expect(faults).toEqual([]);
  }, 200_000);

  // Measured by its line boxes, which a clamp leaves behind: larger text sets the subtitle smaller, never cuts it.
  test('the Start tab shows its subtitle whole and a short name on one line', async () => {
    await page
      .getByRole('navigation', { name: 'Hauptnavigation' })
      .getByRole('button', { name: /^Start/ })
      .click();
    // Cut at the side, or by its two-line clamp: its text's lines, as laid out, must all lie inside it.
    const subtitle = page.locator('[data-key="home-headline-secondary"]');
    const fits = await subtitle.evaluate((node) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = node.getBoundingClientRect();
      const lines = [...range.getClientRects()].filter((line) => line.width > 0);
      return {
        across: node.scrollWidth <= node.clientWidth && lines.every((line) => line.right <= box.right + 1),
        down: new Set(lines.map((line) => Math.round(line.top))).size <= 2,
      };
    });
    expect(fits).toEqual({ across: true, down: true });
    const name = page.getByRole('button', { name: 'Gründer im Ranking öffnen' }).getByText('Gründer', { exact: true });
    const lines = await name.evaluate((node) => {
      const style = getComputedStyle(node);
      return { height: node.getBoundingClientRect().height, line: parseFloat(style.lineHeight) };
    });
    expect(lines.height).toBeLessThan(lines.line * 1.5);
  });

  test('names and points on the podium stand on an opaque ground with a contrast of 4.5:1 or more', async () => {
    await page
      .getByRole('navigation', { name: 'Hauptnavigation' })
      .getByRole('button', { name: /^Start/ })
      .click();
    const readings = await page.locator('[data-key^="rank-card-"]').evaluateAll((cards) => {
      const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
      const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
        const linear = (value: number) => {
          const v = value / 255;
          return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
      };
      const ground = (node: Element) => {
        for (let at: Element | null = node; at !== null; at = at.parentElement) {
          const [r, g, b, alpha = 1] = channels(getComputedStyle(at).backgroundColor);
          if (alpha > 0) return { rgb: [r ?? 0, g ?? 0, b ?? 0], opaque: alpha === 1, holder: at };
        }
        return { rgb: [255, 255, 255], opaque: false, holder: null };
      };
      const reading = (node: Element, card: Element) => {
        const { rgb, opaque, holder } = ground(node);
        const [text, back] = [luminance(channels(getComputedStyle(node).color)), luminance(rgb)];
        const contrast = (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05);
        // A ground that the card's mascot picture lies under is no ground for text.
        const onPicture = holder === card;
        return { text: node.textContent?.trim(), enough: contrast >= 4.5, opaque, onPicture };
      };
      return cards.flatMap((card) => {
        const points = card.querySelector('[data-key^="rank-score-"] [aria-hidden="true"]');
        const name = card.querySelector('[data-key^="rank-score-"]')?.previousElementSibling;
        return [name, points].filter((node) => node != null).map((node) => reading(node, card));
      });
    });
    expect(readings).toHaveLength(6);
    for (const reading of readings)
      expect(reading, reading.text).toEqual({ ...reading, enough: true, opaque: true, onPicture: false });
  });

  test('the own "Du" marker keeps clear of the place badge', async () => {
    // Over the card's body sit the place badge (top left) and the own marker's disc (top right).
    const card = page.locator('[data-key="rank-card-me"]');
    expect(await card.locator(':scope > span').count()).toBe(2);
    const badge = await card.locator(':scope > span').first().boundingBox();
    const marker = await card.locator(':scope > span').last().boundingBox();
    expect(badge).not.toBeNull();
    expect(marker).not.toBeNull();
    const apart =
      badge!.x + badge!.width <= marker!.x ||
      marker!.x + marker!.width <= badge!.x ||
      badge!.y + badge!.height <= marker!.y ||
      marker!.y + marker!.height <= badge!.y;
    expect(apart).toBe(true);
  });
});

/**
 * The app's own "Textgröße" raised through its slider while the app runs, on a phone that reports
 * itself as one (touch, mobile browser, three device pixels a CSS pixel): every text fitted to its box
 * is fitted again at the new size, on the screen the user goes back to and on all the others.
 */
describe.each([
  { width: 360, height: 780, text: 1, app: 1.25, live: false },
  { width: 360, height: 780, text: 1.24, app: 1.25, live: false },
  // The phone's larger text switched on while the app runs, after the app's own.
  { width: 360, height: 780, text: 1.24, app: 1.25, live: true },
])(
  "at $width × $height on a mobile phone, text at $text (switched on while the app runs: $live), the app's own text raised to $app",
  ({ text, app, live, ...viewport }) => {
    let context: BrowserContext;
    let page: Page;

    beforeAll(async () => {
      context = await launchPhone({
        hasTouch: true,
        isMobile: true,
        deviceScaleFactor: 3,
        viewport,
        textSize: live ? 1 : text,
      });
      page = await openSeeded(context, {
        time: NOW,
        entries: ENTRIES,
        members: TOUR_MEMBERS,
        groupName: GROUP_NAME,
        state: { recurringTasks: TASKS, profileMessages: MESSAGES },
      });
    }, 120_000);

    afterAll(async () => {
      await context?.close();
    });

    test('the Start tab it goes back to keeps its tab labels apart, and no screen cuts off, covers or runs texts together', async () => {
      const bar = page.getByRole('navigation', { name: 'Hauptnavigation' });
      await bar.getByRole('button', { name: /^Mehr/ }).click();
      await page.getByRole('button', { name: 'Einstellungen' }).click();
      await page.getByRole('region', { name: 'Einstellungen' }).getByRole('button', { name: 'Anzeige' }).click();
      const appearance = page.getByRole('region', { name: 'Anzeige', exact: true });
      await appearance.getByRole('slider', { name: 'Textgröße' }).fill(String(app));
      await appearance.getByText(`${Math.round(app * 100)} %`, { exact: true }).waitFor();
      if (live)
        await page.evaluate((size) => {
          const sheet = new CSSStyleSheet();
          sheet.replaceSync(`html { font-size: ${size}px !important; }`);
          document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
        }, 16 * text);
      const scale = Math.min(1.55, text * app);
      await expect
        .poll(() => page.evaluate(() => Number(document.documentElement.style.getPropertyValue('--text-scale'))))
        .toBeCloseTo(scale, 2);
      await appearance.getByRole('button', { name: 'Zurück' }).click();
      await appearance.waitFor({ state: 'detached' });
      await page.getByRole('region', { name: 'Einstellungen' }).getByRole('button', { name: 'Zurück' }).click();
      await bar.getByRole('button', { name: /^Start/ }).click();
      const faults: string[] = [];
      await checking(page, faults)('Start, gleich nach der Textgröße');
      await reportComesIn(page);
      await tourScreens(page, checking(page, faults), 'Gründer', ['Du wurdest angezeigt!']);
      if (faults.length > 0) console.log(faults.join('\n'));
      expect(faults).toEqual([]);
    }, 400_000);
  },
);
