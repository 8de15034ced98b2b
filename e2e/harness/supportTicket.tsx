/*
 * Runs the real support service in the browser, from the crypto worker to the relay, and shows its
 * ticket page. The first request builds the service and later calls reuse it, so all tickets of a
 * page load belong to one identity. Sending prepares, sends and syncs, then reads the ticket back
 * from the journal. A ticket page can be opened only after a request has been started, since
 * opening does not build the service.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { JsonObject } from '../../src/platform/json/jsonValue';
import { JournalStore, runJournalRead } from '../../src/platform/storage/journalStore';
import { openCryptoBridge } from '../../src/platform/crypto/cryptoBridge';
import { workerEngineCryptoLoader } from '../../src/platform/crypto/lazyCryptoLoader';
import { FetchHttpClient } from '../../src/net/http/fetchHttpClient';
import { RelayClient } from '../../src/net/relay/relayClient';
import { LocalIdentityService } from '../../src/e2ee/identity/localIdentityService';
import { supportProofHooks } from '../../src/e2ee/support/supportProofService';
import { SupportService } from '../../src/app/services/supportService';
import { SupportTicketPage } from '../../src/ui/support/SupportTicketPage';
import '../../src/ui/theme.css';

// Served on the local relay's origin: window.sendSupportRequest sends a request from a device of its
// own (an identity in a journal kept in memory), window.openTicketPage shows a ticket's page.
let show: (view: ReactNode) => void = () => undefined;

function Stage() {
  const [view, setView] = useState<ReactNode>(<p>Nichts geöffnet.</p>);
  // Runs once after mounting and hands the state setter to the code outside React. Until then show
  // does nothing, so tests must wait for data-ready before they open a view.
  useEffect(() => {
    show = setView;
    document.body.setAttribute('data-ready', 'true');
  }, []);
  return <div style={{ height: '100vh' }}>{view}</div>;
}

/**
 * Holds the promise rather than the finished service, so two requests started together share one
 * build and do not create two identities.
 */
let built: Promise<SupportService<LocalIdentityService>> | null = null;

async function buildService(): Promise<SupportService<LocalIdentityService>> {
  const bridge = await openCryptoBridge(workerEngineCryptoLoader);
  const journal = JournalStore.inMemory();
  const identity = new LocalIdentityService(bridge, journal);
  const relay = new RelayClient(bridge, journal, location.origin, new FetchHttpClient(), {
    supportProof: supportProofHooks(bridge),
  });
  // The relay is created after the identity service and attached to it here, before createIdentity
  // is called.
  identity.attachRelay(relay);
  const service = new SupportService(bridge, journal, identity, relay);
  // Without the fallback, String would turn a variable that is not set into the text 'undefined'.
  service.supportRootKey = String(import.meta.env['VITE_VOREDU_SUPPORT_ROOT_KEY'] ?? '');
  await identity.createIdentity();
  await relay.ensureOutboxFlushed();
  return service;
}

async function sendSupportRequest(message: string): Promise<{ ticketId: string; certificate: JsonObject }> {
  built ??= buildService();
  const service = await built;
  const prepared = await service.prepareDisclosure({
    aliases: {},
    appVersion: '6.7.12',
    category: 'SUPPORT',
    contents: [],
    diagnostics: {},
    continueTicketId: null,
    groupSupportId: null,
    message,
    draftDisclosureId: null,
    draftTicketId: null,
  });
  // The order matters: the request is sent, then the support state is synced, and only then is the
  // journal read, so that the read sees what the sync brought in.
  await service.sendDisclosure(prepared.ticketId, prepared.disclosureId);
  await service.syncSupportStateIfNeeded();
  const ticket = await runJournalRead(
    service.journalStore,
    (j) => (j['tickets'] as JsonObject)[prepared.ticketId] as JsonObject,
  );
  // Returns the first of the ticket's controls. The casts and the assertion check nothing, so a
  // ticket without any control would give undefined here.
  return { ticketId: prepared.ticketId, certificate: (ticket['controls'] as JsonObject[])[0]! };
}

async function openTicketPage(ticketId: string): Promise<void> {
  // With no request made before, built is null and the listTickets call below throws.
  const service = await built!;
  const ticket = (await service.listTickets()).find((summary) => summary.id === ticketId)!;
  // Closing shows null, which leaves the stage empty but mounted, so another ticket can be opened
  // afterwards.
  show(<SupportTicketPage service={service} ticket={ticket} onContinue={() => undefined} onClose={() => show(null)} />);
}

Object.assign(window, { sendSupportRequest, openTicketPage });
createRoot(document.getElementById('root')!).render(<Stage />);
