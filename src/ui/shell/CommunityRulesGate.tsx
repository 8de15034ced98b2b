/*
 * Holds back the children until the stored consent to the house rules is known and given.
 * CommunityRulesGate builds a CommunityRulesGateState, starts its load and then follows the
 * snapshot: children when accepted, a placeholder while loading, otherwise RulesPage. The page's
 * main button calls saveConsent on that same state, so a changed snapshot, not the button, moves
 * the gate on. Meanwhile the page runs its own snack bars and routes, with the clock and host
 * taken from the gate object.
 */
import { useEffect, useMemo, useReducer, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { SecureKeyValueStore } from '../../platform/storage/secureStorage';
import type { Clock } from '../../platform/clock';
import {
  CommunityRulesGateState,
  type CommunityRulesConsentRead,
  type CommunityRulesGateSnapshot,
} from '../../features/entries/communityRulesConsent';
import { usePageState } from '../onboarding/usePageState';
import { ShellSnackBar } from '../../app/shell/shellSnackBar';
import { GlassSubpage } from '../common/GlassSubpage';
import { PillActionButton } from '../common/PillActionButton';
import { BodyText } from '../common/TextBlocks';
import { SnackBarHost } from '../common/SnackBarHost';
import { useRoutes, type AppRoutes } from '../common/routesContext';
import { openOperatorLink } from '../onboarding/operatorLink';
import { PrivacyIntroDialog, type PrivacyIntroEnv } from '../onboarding/PrivacyIntroDialog';
import { TextButton } from '../onboarding/pageParts';
import { RouteLayer, useHistoryBack } from './RouteLayer';
import { ShellLoadingPlaceholder } from './ShellLoadingPlaceholder';
import pages from './shellPages.module.css';
import shell from './shell.module.css';

/**
 * Each paragraph also serves as its own React key on the page, so no two may be identical.
 */
const RULES_TEXT = [
  'Nutze Voredu respektvoll. Keine Drohungen, Belästigung, Hass, Ausbeutung, rechtswidrigen Inhalte oder Spam. Teile keine privaten Informationen, Bilder oder Aufnahmen anderer Personen ohne entsprechende Berechtigung. Stelle nur Inhalte ein, die du verwenden darfst.',
  'Nachrichten und Personen kannst du im Chat melden oder auf diesem Gerät blockieren. Meldungen gehen erst nach deiner Vorschau und Sendebestätigung an den angezeigten Support. Er kann diese bewusst freigegebenen Kopien lesen, erhält dadurch aber keinen allgemeinen Zugang zu deiner WG. Verstöße können zur Entfernung gemeldeter Inhalte oder zur Sperrung des Zugangs führen; der Betreiber muss diese Maßnahmen prüfen.',
];
const NOT_BLANKET_CONSENT = 'Die Annahme dieser Regeln ist keine pauschale Einwilligung zur Verarbeitung deiner Daten.';

export interface CommunityRulesGateHost {
  readonly storage: Pick<SecureKeyValueStore, 'secureRead' | 'secureWrite'>;
  readonly clock: Clock;
  readonly host: PrivacyIntroEnv['host'];
}

/**
 * The gate's own snack bars and route layer: before the rules are accepted there is no shell to show
 * them, so the privacy page and the operator link's notice are drawn here, over the rules page.
 */
function useGateSnackBar(clock: Clock) {
  // ShellSnackBar changes its own fields outside React, so a counter whose value is ignored forces
  // the render that picks them up.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const mounted = useRef(true);
  const bars = useMemo(
    () =>
      new ShellSnackBar({
        // A getter, so the ref is read at each access; a plain property would freeze the value
        // from construction.
        get mounted() {
          return mounted.current;
        },
        clockSource: clock,
        navigator: { showSnackBar: () => undefined },
        // The update is applied even after unmounting, so the object stays consistent; just the
        // redraw is skipped then.
        setState: (update) => {
          update();
          if (mounted.current) redraw();
        },
      }),
    [clock],
  );
  // Setting the flag again on setup matters because the effect reruns when a new clock yields new
  // bars: the cleanup has just set it to false, and without this line redraws would stop for good.
  // The cleanup disposes the bars of its own run, not the new ones.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      bars.dispose();
    };
  }, [bars]);
  return bars;
}

/**
 * The dialog ends its own route: the close callback given to the builder becomes its onClose. The
 * caller's env comes along, so notices raised inside the dialog appear in the page's snack bars.
 */
function openPrivacyPage(routes: AppRoutes, env: PrivacyIntroEnv): Promise<unknown> {
  return routes.pushPage<boolean>('/perf/subpage', (close) => (
    <PrivacyIntroDialog
      env={env}
      options={{ initialStep: 2, readingMode: true, includeSetup: false }}
      onClose={close}
    />
  ));
}

function RulesPage({
  state,
  snapshot,
  gate,
}: {
  state: CommunityRulesGateState;
  snapshot: CommunityRulesGateSnapshot;
  gate: CommunityRulesGateHost;
}) {
  const routes = useRoutes();
  const bars = useGateSnackBar(gate.clock);
  // The operator link works asynchronously and asks through this ref whether the page is still
  // there; a value captured at the press could not tell it.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => void (shown.current = false);
  }, []);
  // With at least one route open, the rules page beneath is made inert and hidden from assistive
  // technology. RouteLayer and SnackBarHost stay outside that wrapper, since they would otherwise
  // be blocked along with it.
  const covered = useSyncExternalStore(routes.subscribe, routes.getSnapshot).length > 0;
  useHistoryBack(routes, () => false);
  const showSnackBar = (text: string, durationMs: number) => bars.ask(text, durationMs);
  const env: PrivacyIntroEnv = { host: gate.host, showSnackBar };
  const rows = [
    <div key="rules" className={pages.rulesText}>
      {RULES_TEXT.map((paragraph) => (
        <BodyText key={paragraph}>{paragraph}</BodyText>
      ))}
    </div>,
    <BodyText key="consent">{NOT_BLANKET_CONSENT}</BodyText>,
    ...(snapshot.message !== null
      ? [
          <p key="error" role="alert" className={pages.errorText}>
            {snapshot.message}
          </p>,
        ]
      : []),
    <TextButton key="privacy" label="Datenschutz ansehen" onPress={() => void openPrivacyPage(routes, env)} />,
    <TextButton
      key="deletion"
      label="Konto löschen lassen – ohne Annahme der Regeln"
      onPress={() =>
        void openOperatorLink({ channels: gate.host.channels, mounted: () => shown.current, showSnackBar })
      }
    />,
  ];
  return (
    <div className={shell.root}>
      <div inert={covered} aria-hidden={covered ? true : undefined}>
        <GlassSubpage
          title="Miteinander in Voredu"
          showBack={false}
          onBack={() => undefined}
          rows={rows}
          bottomAction={
            <PillActionButton
              filled
              label={snapshot.saving ? 'Wird gespeichert …' : 'Regeln akzeptieren und weiter'}
              disabled={snapshot.saving}
              onPress={() => void state.saveConsent()}
            />
          }
        />
      </div>
      <RouteLayer routes={routes} />
      <SnackBarHost shown={bars.shown} onAction={(id) => bars.runAction(id)} onClose={(id) => bars.close(id)} />
    </div>
  );
}

/**
 * Between the update gate and the shell: the shell only once the rules of conduct were accepted on
 * this device. `early` is the read of the consent the app started with, if any; `onAccepted` tells
 * the root when it may create the shell.
 */
export function CommunityRulesGate({
  gate,
  early = null,
  onAccepted,
  children,
}: {
  gate: CommunityRulesGateHost;
  early?: CommunityRulesConsentRead | null;
  onAccepted?: () => void;
  children: ReactNode;
}) {
  const [state, snapshot] = usePageState(() => new CommunityRulesGateState(gate.storage, gate.clock, early));
  // The void drops the promise, because React would take a returned value for a cleanup function.
  useEffect(() => void state.loadConsent(), [state]);
  const accepted = snapshot.accepted;
  // Runs after the commit that first shows the children, not before it. It runs again if
  // onAccepted changes identity while accepted is true, so the callback must bear repeated calls
  // or be kept stable.
  useEffect(() => {
    if (accepted) onAccepted?.();
  }, [accepted, onAccepted]);
  // Acceptance is tested first, so an accepted snapshot shows the children whatever its loading
  // flag says. Loading comes before the rules page, which keeps the rules from flashing up while
  // the consent is still being read.
  if (accepted) return <>{children}</>;
  if (snapshot.loading) return <ShellLoadingPlaceholder />;
  return <RulesPage state={state} snapshot={snapshot} gate={gate} />;
}
