/*
 * Guides a person into a WG, either by joining with an invitation or by creating a new one, using
 * one form and one page state for both. Joining leads from the invitation field to a preview with
 * the person's own name; creating leads from the WG name to size and play style. A pending join
 * request replaces these steps with its own view. The page state holds the progress, while the
 * component picks the matching view, routes the form's submit and supplies the callbacks to
 * controller, services and other pages.
 */
import { useEffect, useState } from 'react';
import { keepDeviceStorage } from '../../app/storage/storageKeeping';
import { GroupSizeAndModePicker } from './GroupSizeAndModePicker';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { BodyText } from '../common/TextBlocks';
import { buildJoinDiagnosticsExport } from '../../account/invitations';
import { JoinOrCreateWgPageState } from './joinOrCreateState';
import type { OnboardingEnv } from './onboardingEnv';
import { askConfirmation, openAccessSetup, openLoginRestore, openQrScan, openRecoveryBackup } from './onboardingRoutes';
import { usePageState } from './usePageState';
import styles from './JoinOrCreateWgPage.module.css';
import { PendingGroupItemsCard, PendingJoinBody } from './PendingJoinParts';
import { StepHeader } from './StepHeader';
import { FormTextField, TextButton } from './pageParts';
import { PillActionButton } from '../common/PillActionButton';
import { useOnboardingPageDecorHold } from '../effects/useSeasonalDecorHold';

/**
 * Shown on the second joining step, and only when the preview is neither a legacy code nor a
 * passive claim.
 */
const SHARED_STATE_TEXT =
  'Du erhältst den aktuellen WG-Stand und offene Vorgänge. Abgeschlossene Einträge und alte Nachrichten werden nicht automatisch geteilt.';

/** "WG beitreten" with an invitation, or "WG erstellen" in two steps. */
export function JoinOrCreateWgPage({
  env,
  join,
  initialInvitation,
  onClose,
}: {
  env: OnboardingEnv;
  /**
   * Selects the flow for the title, the step names, the views and the submit path, and is handed
   * to the page state as well.
   */
  join: boolean;
  initialInvitation: string;
  onClose: (result?: boolean) => void;
}) {
  // Called without a condition here, unlike on the access and login pages, which pass whether no
  // WG is selected.
  useOnboardingPageDecorHold();
  const services = env.services;
  const controller = services.controller;
  const [page, s] = usePageState(
    () =>
      new JoinOrCreateWgPageState(
        {
          join,
          readOnboardingState: () => services.readOnboardingState(),
          onboardingName: () => services.onboardingName(),
          openAccessSetup: (name) => openAccessSetup(env, name),
          openLoginRestore: () => openLoginRestore(env, true),
          // This and the next two entries are functions and not values, so the page state sees the
          // controller's current groups when it asks, including any that were added after the page
          // was opened.
          groupCount: () => controller.groups.length,
          // Null stands for no selected membership, which keeps that case apart from a WG whose
          // name is empty.
          selectedGroupName: () => controller.selectedMembership()?.name ?? null,
          legacyAccessGroupCount: () => controller.legacyAccessGroups().length,
          isRecoveryBackupPending: () => services.isRecoveryBackupPending(),
          openRecoveryBackup: () => openRecoveryBackup(env, true, true),
          confirm: (title, body, confirmLabel) => askConfirmation(env, title, body, confirmLabel),
          verifyInvite: (code) => controller.verifyInvite(code),
          acceptInvite: (mode, code, name) => controller.acceptInvite(mode, code, name),
          createGroup: (mode, persons, groupName, name) => controller.createGroup(mode, persons, groupName, name),
          finish: (result) => onClose(result),
          // Started without waiting, so the caller is not held up and gets no word on the outcome.
          keepStorage: () => void keepDeviceStorage(env.host.deviceStorage),
          clock: controller.clock,
          pollDeviceAccessStatus: () => controller.pollDeviceAccessStatus(),
          // Reads the request from the controller on each call. The controller owns it, and this
          // page only displays the copy in s.pending.
          pendingRequest: () => controller.pendingDeviceAccess,
          loadPendingAdmission: () => controller.restoreOutgoingAdmission(),
          cancelDeviceAccess: () => controller.cancelDeviceAccess(),
          // Waits for the hub first, then lets the export fetch the entries through a callback.
          // The reader is optional on the hub: where it is undefined, the callback supplies an
          // empty list and the export can still be built.
          exportJoinDiagnostics: async () => {
            const hub = await controller.serviceHub();
            return buildJoinDiagnosticsExport(async () =>
              hub.readInvitationDiagnostics === undefined ? [] : hub.readInvitationDiagnostics(),
            );
          },
          copyText: (text) => env.host.clipboard.writeText(text),
          showSnackBar: (text, ms) => env.showSnackBar(text, ms),
          scanQr: () => openQrScan(env),
        },
        initialInvitation,
      ),
  );
  // The page state gets the first say. A true result means it has dealt with the step back itself;
  // otherwise the page closes without a result.
  const back = () => {
    if (!page.back()) onClose();
  };
  // Has three values: null for not known, false for no ready access and true for ready. The login
  // link is shown only for exactly false, so it does not flash up while the state is still being
  // read.
  const [accessReady, setAccessReady] = useState<boolean | null>(null);
  // A failed read ends in null, which hides the login link instead of claiming that there is no
  // access. The link's own handler reads the state again after the login page closes, since this
  // effect depends only on services.
  useEffect(() => {
    void services.readOnboardingState().then(
      (state) => setAccessReady(state === 'ready'),
      () => setAccessReady(null),
    );
  }, [services]);
  const scanInvitation = () => page.scanInviteQr();
  // Serves every step, because all views with a submit button share one form. Suppressing the
  // browser's default submission keeps the page from reloading.
  const submitForm = (event: { preventDefault(): void }) => {
    event.preventDefault();
    // Joining without a preview checks the invitation; everything else goes to submit. Creating
    // calls submit on both of its steps, so it is the page state that tells "Weiter" from "WG
    // erstellen".
    void (join && s.preview === null ? page.verifyInviteCode() : page.submit());
  };
  // The views are tested in order: pending request, invitation entry, size and play style, then a
  // last one shared by the first creating step and the second joining step. Hence the checks on
  // join inside that last view. Its button label also follows an order: busy, creating, passive
  // claim, recovering an existing membership, plain joining. A passive claim with recoverExisting
  // set therefore still reads "Altprofil übernehmen", and its name field is locked.
  return (
    <GlassSubpageScaffold title={join ? 'WG beitreten' : 'WG erstellen'} onBack={back}>
      <form className={styles.form} onSubmit={submitForm}>
        {s.pending === null && (
          <StepHeader
            step={join ? (s.preview === null ? 1 : 2) : s.secondStep ? 2 : 1}
            titles={join ? ['Einladung', 'Beitreten'] : ['WG benennen', 'Spielweise']}
          />
        )}
        {s.pending !== null ? (
          <PendingJoinBody
            request={s.pending}
            busy={s.busy}
            onLater={() => page.leaveForLater()}
            onWithdraw={() => void page.withdrawRequest()}
          />
        ) : join && s.preview === null ? (
          <>
            <h2>Hast du eine Einladung?</h2>
            <BodyText>Füge die Einladung ein, die deine WG mit dir geteilt hat.</BodyText>
            <FormTextField
              label="Einladungslink"
              hint="Link aus der Nachricht deiner WG einfügen."
              disabled={s.busy}
              value={s.invitation}
              onChange={(invitation) => page.edit({ invitation })}
            />
            <PillActionButton label="QR-Code scannen" disabled={s.busy} onPress={() => void scanInvitation()} />
            <TextButton
              label="Beitrittsdiagnose kopieren"
              disabled={s.busy}
              onPress={() => void page.copyJoinDiagnostics()}
            />
            {accessReady === false && (
              <TextButton
                label="Schon einen Zugang? Anmelden"
                disabled={s.busy}
                onPress={() =>
                  void openLoginRestore(env, true).then(() =>
                    services.readOnboardingState().then((state) => setAccessReady(state === 'ready')),
                  )
                }
              />
            )}
            <button type="submit" disabled={s.busy} className={styles.submit}>
              {s.busy ? 'Wird geprüft …' : 'Weiter'}
            </button>
          </>
        ) : !join && s.secondStep ? (
          <>
            <h2>So spielt eure WG</h2>
            <GroupSizeAndModePicker
              minimum={1}
              persons={s.persons}
              serious={s.serious}
              enabled={!s.busy}
              onPersons={(persons) => page.setPersons(persons)}
              onMode={(serious) => page.edit({ serious })}
            />
            <button type="submit" disabled={s.busy} className={styles.submit}>
              {s.busy ? 'WG wird erstellt …' : 'WG erstellen'}
            </button>
          </>
        ) : (
          <>
            <h2>{join ? `Willkommen in „${s.preview?.groupName ?? ''}“` : 'Wie heißt eure WG?'}</h2>
            {join && s.preview !== null && !s.preview.legacyCode && !s.preview.passiveClaim && (
              <BodyText>{SHARED_STATE_TEXT}</BodyText>
            )}
            {join && s.preview !== null && !s.preview.legacyCode && (
              <PendingGroupItemsCard items={s.preview.disclosure} />
            )}
            {!join && (
              <FormTextField
                label="WG-Name"
                maxLength={40}
                autoCapitalize="sentences"
                disabled={s.busy}
                value={s.groupName}
                onChange={(groupName) => page.edit({ groupName })}
              />
            )}
            <FormTextField
              label="Dein Name"
              maxLength={18}
              autoCapitalize="words"
              disabled={s.busy || s.preview?.passiveClaim === true}
              value={s.ownName}
              onChange={(ownName) => page.edit({ ownName })}
            />
            {join && s.preview?.legacyCode === true && !s.preview.passiveClaim && (
              <label className={styles.switchRow}>
                <input
                  type="checkbox"
                  role="switch"
                  aria-describedby="recover-existing-hint"
                  checked={s.recoverExisting}
                  disabled={s.busy}
                  onChange={(event) => page.edit({ recoverExisting: event.target.checked })}
                />
                <span>
                  Ich bin schon Mitglied
                  <br />
                  <small id="recover-existing-hint">Deine WG ordnet dir dein bisheriges Profil zu.</small>
                </span>
              </label>
            )}
            <button type="submit" disabled={s.busy} className={styles.submit}>
              {s.busy
                ? 'Einen Moment …'
                : !join
                  ? 'Weiter'
                  : s.preview?.passiveClaim === true
                    ? 'Altprofil übernehmen'
                    : s.recoverExisting
                      ? 'Zugang zurückholen'
                      : 'Beitreten'}
            </button>
          </>
        )}
        {s.error !== '' && (
          <p role="alert" className={styles.error}>
            {s.error}
          </p>
        )}
      </form>
    </GlassSubpageScaffold>
  );
}
