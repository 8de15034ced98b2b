import {
  Component,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import '../theme.css';
import { BUILD_ERROR_TEXT } from '../../app/startup/main';
import type { Host } from '../../platform/host';
import type { PushTransport, ShellDiagnostics } from '../../app/shell/shellHooks';
import type { MainShellState } from '../../app/shell/mainShellState';
import { RootAppState } from './rootAppState';
import { initAppearanceNotifier } from '../../app/appearance/appearanceNotifier';
import { useRootTextScale } from '../common/useRootTextScale';
import { RootOverlayEntries } from '../../app/shell/rootOverlayEntries';
import { RootOverlayLayer } from './TransferContinuityPill';
import { ShellLoadingPlaceholder } from './ShellLoadingPlaceholder';
import { EarlyIntroduction } from './EarlyIntroduction';
import { earlyIntroductionStep, onboardingDecided, onboardingIntroDrawn } from '../../app/sync/onboardingSignals';
import { createAppRoutes } from './appRoutes';
import { RoutesContext } from '../common/routesContext';
import { isSeasonalDecorSuppressed } from '../../app/effects/seasonalDecor';
import { loadAppearanceSettings } from '../../app/appearance/appearanceNotifier';
import type { PointerSample } from '../../app/effects/pointerEffects';
import { UpdateGateState } from '../../app/update/updateGateState';
import { UpdateChecker } from '../../app/update/updateCheck';
import { openUpdateNotice } from '../update/UpdateNoticeScreen';
import { UpdateEnvContext, type UpdateEnv } from '../update/updateEnv';
import { systemClock } from '../../platform/clock';
import { SeasonalOverlayLayer } from '../effects/SeasonalOverlayLayer';
import { JumpscareOverlayEntries, JumpscareOverlayLayer } from '../effects/JumpscareOverlay';
import { HtmlVideoController } from '../effects/htmlVideoController';
import { setJumpscareStage } from '../../app/effects/jumpscare';
import { ensureJumpscareClock } from '../../app/effects/jumpscareState';
import { appNavigatorKey } from './appNavigatorKey';
import { themeFor } from './appThemes';
import { useDeveloperMode } from './developerMode';
import { UpdateGate } from './UpdateGate';
import { CommunityRulesGate } from './CommunityRulesGate';
import { SecureStorage } from '../../platform/storage/secureStorage';
import type { CommunityRulesConsentRead } from '../../features/entries/communityRulesConsent';
import { startChunkPrefetch } from '../common/chunkPrefetch';
import pages from './shellPages.module.css';

/** Stands in for a screen element whose build failed. */
export function BuildErrorView() {
  return (
    <div role="alert" className={pages.buildError}>
      <p dir="ltr" className={pages.buildErrorText}>
        {BUILD_ERROR_TEXT}
      </p>
    </div>
  );
}

interface BuildErrorBoundaryProps {
  onBuildError?: (error: unknown) => void;
  children: ReactNode;
}

/** Reports a failed build of its children and shows the error view in their place. */
export class BuildErrorBoundary extends Component<BuildErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.onBuildError?.(error);
  }

  override render(): ReactNode {
    return this.state.failed ? <BuildErrorView /> : this.props.children;
  }
}

type RootShellModule = typeof import('./rootShellStart');

/** How long the first screen's introduction waits, after the shell is there, for the shell to take it over. */
const EARLY_INTRODUCTION_HANDOVER_MS = 8000;

/** The shell's code loads apart from the first screen (the rules gate, the loading placeholder). */
function loadRootShell(): Promise<RootShellModule> {
  return import('./rootShellStart');
}

export interface RootAppProps {
  host: Host;
  diagnostics?: ShellDiagnostics;
  push: PushTransport;
  onBuildError?: (error: unknown) => void;
  /** Told of the shell once it exists (the test build's seeding hook uses it). */
  onShell?: (shell: MainShellState) => void;
  /** The read of the rules consent started with the app, taken over by the rules gate. */
  rulesConsent?: CommunityRulesConsentRead;
}

function sample(event: PointerEvent): PointerSample {
  return { pointerId: event.pointerId, pointerType: event.pointerType, x: event.clientX, y: event.clientY };
}

/**
 * The pass-through listener of every pointer, for the seasonal effects and the user-activity note:
 * passive listeners in the capture phase of the root, so every page below gets its pointers unchanged
 * (nothing is stopped or prevented) and even a covering overlay's taps are seen.
 */
function PointerEffectsListener({ root, children }: { root: RootAppState; children: ReactNode }) {
  const element = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const target = element.current;
    if (target === null) return;
    // A listener built anew starts with empty per-pointer sums.
    root.newPointerListener();
    const handlers: readonly [
      'pointerdown' | 'pointermove' | 'pointerup' | 'pointercancel',
      (event: PointerEvent) => void,
    ][] = [
      ['pointerdown', (event) => root.onPointerDownForEffects(sample(event))],
      ['pointermove', (event) => root.onPointerMoveForEffects(sample(event))],
      ['pointerup', (event) => root.onPointerUpForEffects(sample(event))],
      ['pointercancel', (event) => root.onPointerCancelForEffects(sample(event))],
    ];
    const options = { capture: true, passive: true } as const;
    for (const [type, handler] of handlers) target.addEventListener(type, handler, options);
    return () => {
      for (const [type, handler] of handlers) target.removeEventListener(type, handler, options);
    };
  }, [root]);
  return (
    <div ref={element} className={pages.fill}>
      {children}
    </div>
  );
}

/**
 * The app-wide wrapper of the pages: every pointer watched for the effects and the user-activity
 * note, and the seasonal layer above it all. (The root's layout effect scales the texts.)
 */
export function wrapWithTextScaleAndPointers(
  root: RootAppState,
  child: ReactNode,
  options: { halloweenActive: boolean; developerMode: boolean; host: Host },
): ReactNode {
  return (
    <SeasonalOverlayLayer
      halloweenActive={options.halloweenActive}
      developerMode={options.developerMode}
      lifecycle={options.host.lifecycle}
    >
      <PointerEffectsListener root={root}>{child ?? <div className={pages.nothing} />}</PointerEffectsListener>
    </SeasonalOverlayLayer>
  );
}

/** The home tree of the root: the update gate over the rules gate over the shell, in the app-wide wrapper. */
function RootAppFrame({
  root,
  gate,
  halloweenActive,
  developerMode,
  host,
  rulesConsent,
  onRulesAccepted,
  children,
}: {
  root: RootAppState;
  gate: UpdateGateState;
  halloweenActive: boolean;
  developerMode: boolean;
  host: Host;
  rulesConsent: CommunityRulesConsentRead | null;
  onRulesAccepted: () => void;
  children: ReactNode;
}) {
  const rulesGate = useMemo(() => ({ storage: SecureStorage.forHost(host), clock: systemClock, host }), [host]);
  return wrapWithTextScaleAndPointers(
    root,
    <UpdateGate gate={gate}>
      <CommunityRulesGate gate={rulesGate} early={rulesConsent} onAccepted={onRulesAccepted}>
        {children}
      </CommunityRulesGate>
    </UpdateGate>,
    { halloweenActive, developerMode, host },
  );
}

/**
 * The root app: the route stack, the update gate over the main shell, the theme in force. It builds
 * again after midnight, on resume and on every change of the appearance, the Halloween colours or the
 * decor's hold-backs.
 */
export function RootApp({ host, diagnostics, push, onBuildError, onShell, rulesConsent }: RootAppProps) {
  const [shell, setShell] = useState<{ state: MainShellState; view: RootShellModule['MainShell'] } | null>(null);
  const [shellFailed, setShellFailed] = useState(false);
  // Nothing of the shell (and so no request of it) exists before the rules of conduct are accepted.
  const [rulesAccepted, setRulesAccepted] = useState(false);
  const acceptRules = useCallback(() => setRulesAccepted(true), []);
  // Read when the shell's code fails to load; a new callback must not start a second shell.
  const buildErrorRef = useRef(onBuildError);
  buildErrorRef.current = onBuildError;
  // The introduction's step read at start, or null when it was completed (undefined: not read yet).
  const [earlyStep, setEarlyStep] = useState<number | null | undefined>(undefined);
  const [introHandedOver, setIntroHandedOver] = useState(false);
  useEffect(() => {
    void earlyIntroductionStep(host.preferences).then(setEarlyStep, () => setEarlyStep(null));
  }, [host]);
  useEffect(() => {
    if (shell === null || earlyStep == null || introHandedOver) return;
    const handOver = () => setIntroHandedOver(true);
    if (onboardingIntroDrawn.value || onboardingDecided.value) return handOver();
    const stops = [
      // Called from the shell introduction's layout effect, so the swap is one commit: no frame is empty.
      onboardingIntroDrawn.listen((drawn) => drawn && handOver()),
      onboardingDecided.listen((decided) => decided && handOver()),
    ];
    // Should the shell never come to decide (its local data held back), its own page shows after a while.
    const timer = setTimeout(handOver, EARLY_INTRODUCTION_HANDOVER_MS);
    return () => {
      stops.forEach((stop) => stop());
      clearTimeout(timer);
    };
  }, [shell, earlyStep, introHandedOver]);
  const earlyIntroduction =
    earlyStep != null && !introHandedOver ? <EarlyIntroduction host={host} step={earlyStep} /> : null;
  const [rootVersion, setRootVersion] = useState(0);
  const [, setBuild] = useState(0);
  const routes = useMemo(() => {
    let current: MainShellState | null = null;
    const stack = createAppRoutes(() => current);
    return {
      stack,
      overlay: new RootOverlayEntries(),
      jumpscare: new JumpscareOverlayEntries(),
      attach: (created: MainShellState | null) => (current = created),
      shell: () => current,
    };
  }, []);
  const root = useMemo(
    () =>
      new RootAppState({
        lifecycle: host.lifecycle,
        rebuildApp: () => setRootVersion((value) => value + 1),
        redrawApp: () => setBuild((value) => value + 1),
        ensureJumpscareClock,
        loadAppearanceSettings: () => loadAppearanceSettings(initAppearanceNotifier(), host.preferences),
      }),
    [host],
  );
  const updateEnv = useMemo((): UpdateEnv => {
    const checker = new UpdateChecker({ preferences: host.preferences, clock: systemClock });
    return {
      channels: host.channels,
      checkForUpdate: (force) => checker.checkForUpdate(force),
      showSnackBar: (text) => routes.shell()?.showAppSnackBar(text, 4000),
    };
  }, [host, routes]);
  const gate = useMemo(
    () =>
      new UpdateGateState({
        clock: systemClock,
        lifecycle: host.lifecycle,
        checkForUpdate: updateEnv.checkForUpdate,
        isSeasonalDecorSuppressed,
        onChange: () => setBuild((value) => value + 1),
        openUpdateNotice: (policy) => openUpdateNotice(routes.stack, policy),
      }),
    [host, routes, updateEnv],
  );
  const developerMode = useDeveloperMode();
  useEffect(() => {
    root.initState();
    const stop = root.listenForRebuild(() => setBuild((value) => value + 1));
    return () => {
      stop();
      root.dispose();
    };
  }, [root]);
  useEffect(() => {
    gate.initState();
    return () => gate.dispose();
  }, [gate]);
  useEffect(() => {
    appNavigatorKey.current = routes.stack;
    // The scare plays in the app's topmost overlay, through a video element of the browser.
    setJumpscareStage({
      navigatorPresent: () => appNavigatorKey.current !== null,
      overlay: () => (routes.jumpscare.mounted ? routes.jumpscare : null),
      createVideo: (url) => new HtmlVideoController(url),
    });
    return () => {
      setJumpscareStage(null);
      if (appNavigatorKey.current === routes.stack) appNavigatorKey.current = null;
    };
  }, [routes]);
  const view = root.buildApp();
  // The theme in force, the text scale and the motion setting reach every screen through the stylesheet.
  useRootTextScale(view.settings.textScale);
  useLayoutEffect(() => {
    const element = document.documentElement;
    const theme = themeFor(view.settings, view.colors, view.halloweenActive);
    for (const [name, value] of Object.entries(theme.properties)) element.style.setProperty(name, value);
    element.dataset['theme'] = view.halloweenActive ? 'halloween' : 'light';
    element.dataset['reduceMotion'] = view.settings.reduceMotion ? 'on' : 'off';
    document.title = view.title;
  }, [view.settings, view.colors, view.halloweenActive, view.title]);
  // While the rules are shown the shell's code may load already; none of it runs until they are accepted.
  useEffect(() => void loadRootShell().catch(() => undefined), []);
  useEffect(() => {
    if (!rulesAccepted) return;
    let created: MainShellState | null = null;
    let disposed = false;
    void loadRootShell().then(
      (module) => {
        if (disposed) return;
        created = module.createRootShell(host, {
          routes: routes.stack,
          overlay: routes.overlay,
          push,
          ...(diagnostics ? { diagnostics } : {}),
        });
        routes.attach(created);
        created.initState();
        setShell({ state: created, view: module.MainShell });
        // The pages that load on first opening follow in idle moments, so they open offline too.
        startChunkPrefetch();
        onShell?.(created);
      },
      (error: unknown) => {
        if (disposed) return;
        setShellFailed(true);
        buildErrorRef.current?.(error);
      },
    );
    return () => {
      disposed = true;
      if (created === null) return;
      routes.attach(null);
      routes.stack.clear();
      created.dispose();
    };
  }, [host, diagnostics, push, routes, onShell, rulesAccepted]);
  return (
    <BuildErrorBoundary onBuildError={onBuildError}>
      <RoutesContext.Provider value={routes.stack}>
        <UpdateEnvContext.Provider value={updateEnv}>
          <div key={rootVersion} className={pages.fill}>
            <RootAppFrame
              root={root}
              gate={gate}
              halloweenActive={view.halloweenActive}
              developerMode={developerMode}
              host={host}
              rulesConsent={rulesConsent ?? null}
              onRulesAccepted={acceptRules}
            >
              <h1 className="visually-hidden">Voredu</h1>
              {shell !== null ? (
                <shell.view shell={shell.state} haptics={host.haptics} host={host} />
              ) : shellFailed ? (
                <BuildErrorView />
              ) : earlyStep === undefined || earlyIntroduction === null ? (
                <ShellLoadingPlaceholder />
              ) : null}
              {!shellFailed && earlyIntroduction}
              <RootOverlayLayer entries={routes.overlay} />
              <JumpscareOverlayLayer entries={routes.jumpscare} />
            </RootAppFrame>
          </div>
        </UpdateEnvContext.Provider>
      </RoutesContext.Provider>
    </BuildErrorBoundary>
  );
}
