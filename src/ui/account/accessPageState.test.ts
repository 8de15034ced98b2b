/*
 * Checks the logic behind the access page, the page openers and the profile rename without drawing
 * anything. Each group builds fakes that append a line to a shared `log`, so one comparison covers
 * which calls happened, with which arguments and in which order. Failures are injected by
 * replacing a single fake with one that rejects. The fakes for dialogs and pages answer
 * immediately, standing in for the user.
 */
import { describe, expect, test } from 'vitest';
import { StateError } from '../../platform/storage/storageErrors';
import {
  avatarLetter,
  editOwnProfile,
  openAccessPage,
  ProfileEditorRequest,
  type ProfileEditShell,
  openProfilePage,
  ServerAccountAccessPageState,
  type ProfileShell,
  type ServerAccountAccessController,
  type ServerAccountAccessNavigation,
} from './accessPageState';
import type { ConfirmDialogRoute } from '../../account/confirmDialog';
import { ProfileAccountStatus } from '../../account/profileAccount';
import type { MemberDevice } from '../../account/securityOverview';
import { snackLine } from '../../../testing/app/shellTestSupport';

/**
 * The defaults describe another active device without name or model, so `device({})` is labelled
 * with the fallback "Voredu-Gerät".
 */
const device = (fields: Partial<MemberDevice>): MemberDevice => ({
  deviceId: 'd2',
  memberId: 'me',
  deviceName: '',
  deviceModel: '',
  status: 'active',
  isCurrentDevice: false,
  ...fields,
});

/**
 * `patch` replaces single controller methods, and a replacement logs nothing unless it does so
 * itself. `confirm` is the answer to each confirmation.
 */
function setup(patch: Partial<ServerAccountAccessController> = {}, confirm = true) {
  const log: string[] = [];
  const controller: ServerAccountAccessController = {
    // The comma expression logs first and then yields the value, which keeps the fake to one line.
    fetchProfileAccountStatus: async () => (log.push('status'), new ProfileAccountStatus(true, 'anna', false)),
    // Logs the option as well, because `reload` depends on `throwOnFailure` to have a failed
    // overview reach its catch.
    loadSecurityOverview: async (options) => void log.push(`overview ${options.throwOnFailure}`),
    revokeDevice: async (id) => void log.push(`revoke ${id}`),
    startDeviceTransfer: async () => (log.push('transfer'), { code: 'K7-22' }),
    ...patch,
  };
  const navigation: ServerAccountAccessNavigation = {
    context: {
      pushAppRoute: async (route: ConfirmDialogRoute) => (
        log.push(`ask ${route.title} | ${route.body} | ${route.confirmLabel}`),
        confirm
      ),
    },
    showTransferCode: async (title, text, code) => void log.push(`show ${title} | ${text} | ${code}`),
    // Answers true, as after a save, so each call is followed by a reload.
    pushCredentialsEditor: async (userName) => (log.push(`editor ${userName}`), true),
  };
  return { log, page: new ServerAccountAccessPageState(controller, navigation) };
}

describe('"Mein Zugang" of a server account', () => {
  test('signing out a device asks with its label, revokes and reloads', async () => {
    const { log, page } = setup();
    await page.signOutDevice(device({ deviceModel: 'Pixel 8' }));
    // The question comes before the revoke, and the two lines of the reload follow it. The model
    // is used as the label because the name is empty.
    expect(log).toEqual([
      'ask Gerät abmelden? | „Pixel 8“ verliert den Zugang zu dieser WG. | Abmelden',
      'revoke d2',
      'status',
      'overview true',
    ]);
    expect([page.status?.identifier, page.busy]).toEqual(['anna', false]);
  });

  test('a refused revoke shows the German text; a declined question sends nothing', async () => {
    const refusing = setup({
      revokeDevice: () => Promise.reject(new StateError('Du kannst nur deine eigenen Geräte abmelden.')),
    });
    await refusing.page.signOutDevice(device({}));
    // The rejecting fake writes no line, so the question being last proves that no reload followed
    // the refused revoke.
    expect([refusing.page.error, refusing.log.at(-1)]).toEqual([
      'Du kannst nur deine eigenen Geräte abmelden.',
      'ask Gerät abmelden? | „Voredu-Gerät“ verliert den Zugang zu dieser WG. | Abmelden',
    ]);
    const declined = setup({}, false);
    await declined.page.signOutDevice(device({ deviceName: 'Küche' }));
    // The single entry is the question itself; neither a revoke nor a reload was logged.
    expect(declined.log).toHaveLength(1);
  });

  test('the transfer code is shown with its fixed text; a reload failure keeps the old status', async () => {
    // The status request still succeeds and the overview then fails, which is the case where a
    // status has been fetched but must not be stored.
    const { log, page } = setup({
      loadSecurityOverview: () =>
        Promise.reject(new StateError('Die Sicherheitsübersicht benötigt eine aktive Serververbindung.')),
    });
    await page.connectNewDevice();
    await page.reload();
    expect(log).toEqual([
      'transfer',
      'show Neues Gerät verbinden | Auf dem neuen Handy: Anmelden → Zugang zurückholen → Gerätecode. Der Code gilt 10 Minuten. | K7-22',
      'status',
    ]);
    // `reload` assigns the status after both calls have succeeded, so it remains null here
    // although "status" was logged.
    expect([page.status, page.error]).toEqual([
      null,
      'Die Sicherheitsübersicht benötigt eine aktive Serververbindung.',
    ]);
  });

  test('a saved credentials editor reloads the page', async () => {
    const { log, page } = setup();
    await page.editCredentials();
    await page.editCredentials();
    // The first editor opens with an empty name because nothing is loaded yet; the second gets
    // "anna" from the reload that the first one triggered.
    expect(log).toEqual(['editor ', 'status', 'overview true', 'editor anna', 'status', 'overview true']);
  });
});

describe('profile and access openers', () => {
  function shell(controller: string | null) {
    const log: string[] = [];
    const s: ProfileShell<string> = {
      controller,
      mounted: true,
      ownDisplayName: () => 'änne',
      editOwnProfile: async () => void log.push('edit'),
      rebuildDerivedState: () => void log.push('rebuild'),
      showAppSnackBar: (text) => void log.push(`snack ${snackLine(text)}`),
      // Plays a user who edits the name, opens the access page and then closes the profile; the
      // callbacks are awaited so that their lines come in order.
      pushProfilePage: async (route) => {
        log.push(`${route.name} ${route.displayName} ${route.avatar}`);
        await route.editProfile();
        await route.openAccess();
      },
      pushAccessPage: async (route) => void log.push(`${route.name} ${route.controller}`),
    };
    return { log, s };
  }

  test('the profile page offers editing and "Mein Zugang", then rebuilds the shell', async () => {
    const { log, s } = shell('ctl');
    await openProfilePage(s);
    // "rebuild" comes last because the shell is rebuilt once the page's promise resolves. The
    // avatar letter is the upper-cased first letter, "Ä" from "änne".
    expect(log).toEqual(['/perf/profile änne Ä', 'edit', '/perf/access ctl', 'rebuild']);
  });

  test('without a controller the access page only says the network module is loading', async () => {
    const { log, s } = shell(null);
    await openAccessPage(s);
    await openProfilePage(s);
    // The one message comes from `openAccessPage`; `openProfilePage` returns silently without a
    // controller. Two spaces trim to an empty name and give "?".
    expect([log, avatarLetter('  ')]).toEqual([['snack Das Netzwerkmodul wird noch geladen.'], '?']);
  });
});

describe('editing the own profile', () => {
  // An undefined `queue`, as in most rows of the table below, falls back to the default that
  // succeeds.
  function shell(
    profileEdit: boolean,
    answer: string | null,
    queue: (name: string) => Promise<void> = async () => undefined,
  ) {
    const log: string[] = [];
    const s: ProfileEditShell = {
      controller: {
        capabilities: { profileEdit },
        queueProfileNameUpdate: async (name) => (log.push(`queue ${name}`), queue(name)),
      },
      mounted: true,
      // Ada is the own member. " Ben " checks the trimming and the empty name checks that blanks
      // are dropped, which leaves one taken name.
      selectedGroupMembers: () => [
        { id: 'me', name: 'Ada' },
        { id: 'b', name: ' Ben ' },
        { id: 'c', name: '' },
      ],
      selectedMemberId: () => 'me',
      // Also records what the editor would say to "BEN", which is refused because names are
      // compared in lower case.
      openProfileEditor: async (request) => (
        log.push(`editor ${request.currentName} [${[...request.takenNames].join(',')}] ${request.refusal('BEN')}`),
        answer
      ),
      rebuildDerivedState: () => void log.push('rebuild'),
      showAppSnackBar: (text) => void log.push(`snack ${snackLine(text)}`),
    };
    return { log, s };
  }

  // In the row "not offered" the editor still opens, as the capability is checked after it has
  // answered. In "refused" there is no "rebuild", since the rejection skips it and leads to the
  // failure message.
  test.each([
    ['queued', true, 'Adele', undefined, ['queue Adele', 'rebuild', 'snack Profil lokal gespeichert · Sync läuft']],
    ['not offered', false, 'Adele', undefined, ['snack Der Server unterstützt Profiländerungen noch nicht.']],
    ['cancelled', true, null, undefined, []],
    [
      'refused',
      true,
      'A',
      () => Promise.reject(new StateError('Der Profilname muss zwischen 2 und 18 Zeichen lang sein.')),
      ['queue A', 'snack failure: Der Profilname muss zwischen 2 und 18 Zeichen lang sein.'],
    ],
  ] as const)('%s', async (_name, profileEdit, answer, queue, expected) => {
    const { log, s } = shell(profileEdit, answer, queue);
    await editOwnProfile(s);
    // The editor line is shared by all rows, so the table lists just what follows it.
    expect(log).toEqual(['editor Ada [Ben] Dieser Anzeigename ist bereits vergeben.', ...expected]);
  });

  // The request knows the names of the others and not the own one as taken, so changing "Ada" to
  // "ada" is allowed.
  test('an own name in another case is still free', () => {
    expect(new ProfileEditorRequest('Ada', ['Ben']).refusal('ada')).toBe('');
  });
});
