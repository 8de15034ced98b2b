/** Opens the ticket page of a sent request; returns once it has closed (the composer then reloads its list). */
import { createElement } from 'react';
import type { JsonObject } from '../../platform/json/jsonValue';
import type { MethodChannels } from '../../platform/host/channels';
import type { AppRoutes } from '../common/routesContext';
import { bindSupportAudio } from './supportAudioPlayback';
import { SupportTicketPage } from './SupportTicketPage';
import type { SupportTicketPageService } from './supportTicketPageState';

export interface SupportTicketPageInputs {
  readonly service: SupportTicketPageService;
  /** The ticket as the composer's list holds it; shown until the first reload answers. */
  readonly ticket: JsonObject;
  /** "Weitere Inhalte freigeben": the composer for this ticket, pushed over the ticket page. */
  readonly openComposer: (continueTicketId: string) => void;
  /** The host channels the shared recordings play through. */
  readonly channels?: Pick<MethodChannels, 'invoke'>;
}

export async function openSupportTicketPage(routes: AppRoutes, inputs: SupportTicketPageInputs): Promise<void> {
  if (inputs.channels !== undefined) bindSupportAudio(inputs.channels);
  await routes.pushPage<void>('/perf/support-ticket', (close) =>
    createElement(SupportTicketPage, {
      service: inputs.service,
      ticket: inputs.ticket,
      onContinue: inputs.openComposer,
      onClose: () => close(),
    }),
  );
}
