/** Opens the support composer on the app's routes, with the host's file picker, media and audio decoder. */
import type { Host } from '../../platform/host/host';
import { decodeSupportAudio } from '../../e2ee/support/supportAudio';
import type { SupportDraftPrefill } from '../../e2ee/support/supportDraftPrefill';
import { localFileLength, readLocalMediaFile } from '../../features/entries/localMedia';
import type { AppRoutes } from '../common/routesContext';
import { SupportComposerPage, type SupportComposerPageScreens } from './SupportComposerPage';
import { openAudioSegmentPicker, openSupportAttachmentPicker } from './openSupportPickers';
import { openScreenshotRedactionEditor } from './openScreenshotRedactionEditor';
import { openSupportTicketPage } from './openSupportTicketPage';
import type { SupportComposerController, SupportComposerInput } from './supportComposerPageState';

/** What the composer uses of the host; without a file picker nothing can be picked. */
export type SupportComposerHost = Pick<Host, 'channels' | 'localFiles'> & Partial<Pick<Host, 'filePicker'>>;

/** The app controller as the composer reads it, when the value is one. */
export function supportComposerControllerOf(value: unknown): SupportComposerController | null {
  const candidate = value as Partial<SupportComposerController> | null;
  return typeof candidate?.ensureSupportService === 'function' && typeof candidate.selectedMembership === 'function'
    ? (candidate as SupportComposerController)
    : null;
}

export interface SupportComposerOpening {
  readonly controller: unknown;
  readonly initialMessage?: string;
  readonly prefills?: readonly SupportDraftPrefill[];
  readonly abuseReport?: boolean;
  readonly supportService?: SupportComposerInput['supportService'];
  readonly continueTicketId?: string | null;
}

/** Pushes the composer as "/perf/feedback"; returns once it has closed. */
export function openSupportComposerPage(
  routes: AppRoutes,
  host: SupportComposerHost | undefined,
  showSnackBar: (text: string, durationMs: number) => void,
  opening: SupportComposerOpening,
): Promise<void> {
  const controller = supportComposerControllerOf(opening.controller);
  const input: SupportComposerInput = {
    controller,
    supportService: opening.supportService ?? null,
    continueTicketId: opening.continueTicketId ?? null,
    initialMessage: opening.initialMessage ?? '',
    prefills: opening.prefills ?? [],
    abuseReport: opening.abuseReport ?? false,
  };
  const noHost = () => Promise.reject(new Error('Lokale Mediendatei konnte nicht gelesen werden.'));
  const screens: SupportComposerPageScreens = {
    pickFieldCopy: (candidate, current) => openSupportAttachmentPicker(routes, candidate, current),
    // Only the redrawn PNG of the editor is attached; the picked file's bytes stay on the device.
    redactScreenshot: (bytes) => openScreenshotRedactionEditor(routes, bytes),
    pickAudioSegment: (clip) => openAudioSegmentPicker(routes, clip),
    showAppSnackBar: showSnackBar,
    pickFile: (label, extensions) => host?.filePicker?.pickFile(label, extensions) ?? Promise.resolve(null),
    readLocalMedia: (path) => (host === undefined ? noHost() : readLocalMediaFile(host, path)),
    localFileLength: (path) => (host === undefined ? noHost() : localFileLength(host, path)),
    decodeAudio: (bytes) => decodeSupportAudio(bytes, host?.channels ?? { invoke: () => Promise.resolve(null) }),
    openTicketPage: (service, ticket) =>
      openSupportTicketPage(routes, {
        service,
        ticket,
        openComposer: (continueTicketId) =>
          void openSupportComposerPage(routes, host, showSnackBar, { ...opening, continueTicketId }),
        ...(host === undefined ? {} : { channels: host.channels }),
      }),
  };
  return routes
    .pushPage<void>('/perf/feedback', (close) => (
      <SupportComposerPage input={input} screens={screens} onClose={() => close()} />
    ))
    .then(() => undefined);
}
