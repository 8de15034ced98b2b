/*
 * Checks a support request's round trip against a local server: the page sends it, the test
 * answers as the support desk, and the ticket page shows the reply. Setup must publish the
 * recipient key before the harness page opens. The ticket id and certificate returned by the page
 * then go into the reply, which is posted through the server's admin address and fetched by the
 * refresh button.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { JsonObject } from '../src/platform/json/jsonValue';
import type { CryptoBridge } from '../src/platform/crypto/cryptoBridge';
import { engineBridge } from '../testing/e2ee/identityTestKit';
import { supportReply, type SupportDesk } from '../testing/e2ee/supportServiceKit';
import type { RelayTestNet } from '../relay/v4/relayTestKit';
import { launchPhone } from './support/browser';
import { localServerForFile, startLocalTestBuild } from './support/localServer';

declare global {
  interface Window {
    sendSupportRequest(message: string): Promise<{ ticketId: string; certificate: JsonObject }>;
    openTicketPage(ticketId: string): Promise<void>;
  }
}

const server = localServerForFile('voredu-support-', startLocalTestBuild);

/**
 * Posts JSON to an admin route and fails the calling test or setup on a status outside 200 to 299.
 * The path is appended directly to `server.admin`, with no separator added here.
 */
async function admin(path: string, body: object): Promise<void> {
  const answer = await fetch(`${server.admin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(answer.ok).toBe(true);
}

describe('support ticket page on the local relay', () => {
  let context: BrowserContext;
  let page: Page;
  let bridge: CryptoBridge;
  let desk: SupportDesk;

  beforeAll(async () => {
    bridge = await engineBridge();
    // The support side publishes a recipient key whose private halves only this test holds.
    const made = bridge.deviceCreate();
    // One clock reading serves both limits: the key is valid from one minute before now until 24
    // hours after, which leaves room for small clock differences.
    const now = Date.now();
    const key = {
      id: 'k1',
      validFrom: now - 60_000,
      validUntil: now + 86_400_000,
      hpkePublicKey: made.hpkePublicKey,
      replyPublicKey: made.signingPublicKey,
    };
    // The published `key` carries the public halves; the matching private key and signing seed
    // stay in `desk`, from which the reply is made later.
    desk = { key, hpkePrivateKey: made.hpkePrivateKey, signingSeed: made.signingSeed };
    await admin('support-recipient', {
      directory: { keys: [key], revokedKeyIds: [], recipient: { name: 'Voredu-Support' } },
    });
    context = await launchPhone();
    page = await context.newPage();
    await page.goto(new URL('e2e/harness/supportTicket.html', server.origin).toString());
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  }, 240000);

  afterAll(async () => {
    await context?.close();
  });

  test('a sent request shows on its page, and a reply of support appears after "Antworten aktualisieren"', async () => {
    // The certificate is returned along with the id because `supportReply` needs both to answer
    // this particular request.
    const { ticketId, certificate } = await page.evaluate(() =>
      window.sendSupportRequest('Die App stürzt beim Start ab.'),
    );
    await page.evaluate((id) => window.openTicketPage(id), ticketId);
    await page.getByRole('region', { name: 'Deine Supportanfrage' }).waitFor();
    await page.getByText('Die App stürzt beim Start ab.').waitFor();
    await page.getByText('Noch keine Antwort vorhanden.').waitFor();
    const refresh = page.getByRole('button', { name: 'Antworten aktualisieren' });
    await refresh.waitFor();
    expect(await page.getByRole('button', { name: 'Freigegebene Kopie löschen' }).count()).toBe(1);

    // The kit gets an object holding just the bridge, cast to the wider type. A kit change that
    // reads another field of it would still compile but find undefined here.
    const reply = await supportReply(
      { bridge } as RelayTestNet,
      desk,
      ticketId,
      certificate,
      1,
      '',
      'Danke, wir schauen es uns an.',
    );
    await admin('support-reply', { ticketId, reply });
    // The reply is already stored on the server at this point, so one refresh is enough to look
    // for it.
    await refresh.click();
    await page.getByText('Danke, wir schauen es uns an.').waitFor();
    // Read after the reply is visible, since `count()` returns at once and could otherwise still
    // see the old notice.
    expect(await page.getByText('Noch keine Antwort vorhanden.').count()).toBe(0);
  });
});
