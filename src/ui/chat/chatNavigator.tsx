/** The chat page on the app's routes: its route, its dialogs and the host's audio playback. */
import { chatPageKey, chatPageParams } from '../../app/shell/shellChatPage';
import type { MainShellState } from '../../app/shell/mainShellState';
import type { MainShellNavigator } from '../../app/shell/mainShellState';
import type { ReportScreenContext } from '../../features/household/chat/memberBlocks';
import { readLocalMediaFile, type LocalMediaAccess } from '../../features/entries/localMedia';
import type { AppRoutes } from '../common/routesContext';
import { LocalImageView } from '../common/LocalImageView';
import type { SupportComposerHost } from '../support/openSupportComposer';
import { ChatPage, type ChatPageViewDeps } from './ChatPage';
import { askChatConfirmation } from './chatConfirmation';
import {
  chooseConversationMembers,
  choosePhotoSource,
  confirmChatPhoto,
  confirmChatRecording,
  showParticipants,
} from './chatDialogs';

/**
 * Picked from the shell's own type, so a changed signature there stops this module from compiling.
 */
type ChatNavigator = Pick<
  MainShellNavigator,
  'buildChatPage' | 'pushChatPage' | 'confirmChatRecording' | 'confirmChatPhoto'
>;

/**
 * Playing and stopping both name this channel; the method name tells the two calls apart.
 */
const AUDIO = 'de.voredu.app/audio_notes';

/** A report opens the support composer with the report's text and copy (its code loads on first use). */
function reportsOn(
  shell: Pick<MainShellState, 'showAppSnackBar'>,
  routes: AppRoutes,
  host: SupportComposerHost | undefined,
): ReportScreenContext {
  return {
    openSupportComposer: async (request) => {
      // The import is awaited inside the call, so a failed load of the composer's code rejects the
      // promise of `openSupportComposer`, just as a failure while opening it does.
      const { openSupportComposerPage } = await import('../support/openSupportComposer');
      // The host is handed on even when undefined. The snack bar goes through an arrow function so
      // that the method keeps its `this`.
      await openSupportComposerPage(routes, host, (text, ms) => shell.showAppSnackBar(text, ms), {
        controller: request.controller,
        initialMessage: request.startText,
        prefills: request.prefills,
        abuseReport: request.abuseReport,
      });
    },
  };
}

function viewDeps(
  shell: Pick<MainShellState, 'showAppSnackBar'>,
  routes: AppRoutes,
  host: LocalMediaAccess | undefined,
  close: () => void,
): ChatPageViewDeps {
  return {
    closePage: close,
    showSnackBar: (request, durationMs) => shell.showAppSnackBar(request, durationMs),
    // Resolves without playing when the path is blank or there is no host, so the page needs no
    // check of its own. ' note.m4a ' is sent as 'note.m4a'. A failing host call rejects to the
    // caller.
    playAudio: async (path) => {
      const trimmed = path.trim();
      if (trimmed !== '' && host !== undefined) await host.channels.invoke(AUDIO, 'playAudio', { path: trimmed });
    },
    // Without a host nothing can be playing through it, so stopping is a quiet no-op too.
    stopAudio: async () => {
      if (host !== undefined) await host.channels.invoke(AUDIO, 'stopAudio', {});
    },
    choosePhotoSource: () => choosePhotoSource(routes),
    chooseConversationMembers: (members) => chooseConversationMembers(routes, members),
    showParticipants: (names) => showParticipants(routes, names),
    confirm: (dialog) => askChatConfirmation(routes, dialog),
  };
}

export function chatNavigator(routes: AppRoutes, host?: SupportComposerHost): ChatNavigator {
  // The key decides whether React keeps the mounted page or builds a new one with fresh state: the
  // same key keeps it, another key replaces it. Params and deps are new objects on each call, so
  // the page must not take a new identity for a change of content.
  const build = (shell: MainShellState, named: string | null, close: () => void) => (
    <ChatPage
      key={chatPageKey(shell)}
      params={chatPageParams(shell, named, reportsOn(shell, routes, host))}
      deps={viewDeps(shell, routes, host, close)}
    />
  );
  return {
    // This page gets no close function from a route, so closing it means one step back on the
    // app's routes.
    buildChatPage: (shell, named) => build(shell, named, () => void routes.back()),
    // Here the route supplies its own `close`, which is called without a value. The last `then`
    // drops whatever the route resolved with.
    pushChatPage: (shell, named) =>
      routes.pushPage<void>('/perf/subpage', (close) => build(shell, named, () => close())).then(() => undefined),
    confirmChatRecording: (title) => confirmChatRecording(routes, title),
    // The preview is drawn by a callback because the dialog decides which photo it shows. Reading
    // the local file needs the host, so without one the preview is null and the dialog gets no
    // picture.
    confirmChatPhoto: (text, photo) =>
      confirmChatPhoto(routes, text, photo, (picked) =>
        host === undefined ? null : (
          <LocalImageView
            path={picked.path}
            read={(path) => readLocalMediaFile(host, path)}
            label="Gewähltes Foto"
            height={220}
            fit="contain"
          />
        ),
      ),
  };
}
