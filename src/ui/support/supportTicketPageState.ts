/**
 * The ticket page's actions: reload, close the request, delete a shared copy. One busy flag keeps
 * them single-flight; every failure becomes one German line and leaves the shown ticket as it was.
 */
import type { JsonObject } from '../../platform/json/jsonValue';
import { ValueNotifier } from '../../platform/valueNotifier';
import { userErrorText } from '../../model/errors/userErrorText';
import type { SupportService } from '../../app/services/supportService';
import { ticketPath } from '../../e2ee/support/supportRelayClient';
import { readSupportTicketView, type SupportTicketView } from './supportTicketView';

/** What the page uses of the support service. */
export type SupportTicketPageService = Pick<SupportService<unknown>, 'loadTicket' | 'deleteDisclosure'> & {
  readonly relayClient: { send(method: string, path: string): Promise<JsonObject> };
};

export interface SupportTicketPageSnapshot {
  readonly ticket: SupportTicketView;
  readonly errorText: string | null;
  readonly busy: boolean;
}

export class SupportTicketPageState {
  readonly revision = new ValueNotifier(0);
  private current: SupportTicketPageSnapshot;

  constructor(
    private readonly service: SupportTicketPageService,
    ticket: JsonObject,
    private readonly page: { readonly mounted: boolean },
  ) {
    this.current = { ticket: readSupportTicketView(ticket), errorText: null, busy: false };
  }

  get snapshot(): SupportTicketPageSnapshot {
    return this.current;
  }

  private set(patch: Partial<SupportTicketPageSnapshot>): void {
    if (!this.page.mounted) return;
    this.current = { ...this.current, ...patch };
    this.revision.value += 1;
  }

  /** Fetches the relay's state of the ticket; the shown ticket stays when that fails. */
  async reload(): Promise<void> {
    this.set({ busy: true, errorText: null });
    try {
      const record = await this.service.loadTicket(this.current.ticket.id);
      this.set({ ticket: readSupportTicketView(record) });
    } catch (failure) {
      this.set({ errorText: userErrorText(failure) });
    } finally {
      this.set({ busy: false });
    }
  }

  /** Closes the request at the relay (directly, not through the outbox), then reloads. */
  async closeTicket(): Promise<void> {
    if (this.current.busy) return;
    this.set({ busy: true });
    try {
      await this.service.relayClient.send('POST', `${ticketPath(this.current.ticket.id)}/close`);
    } catch (failure) {
      this.set({ errorText: userErrorText(failure), busy: false });
      return;
    }
    await this.reload();
  }

  /** Deletes one shared copy; returns once the relay confirmed it, then reloads. */
  async deleteDisclosure(disclosureId: string): Promise<void> {
    if (this.current.busy) return;
    this.set({ busy: true, errorText: null });
    try {
      await this.service.deleteDisclosure(this.current.ticket.id, disclosureId);
    } catch (failure) {
      this.set({ errorText: userErrorText(failure), busy: false });
      return;
    }
    await this.reload();
  }
}
