/*
 * Shows one of two steps, depending on whether the state has a calendar: the address search first,
 * then the list of waste kinds to tick. WasteCalendarPageState makes the decisions; the page
 * supplies its ports, which reach the network through the host, dialogs through the route stack
 * and files through the file ports. An effect reports browser events to the state, namely going to
 * the background, leaving, and changes of the on-screen keyboard. The state ends the page by
 * calling the close port, which is onClose.
 */
import { useEffect, useRef } from 'react';
import type { JsonObject } from '../../platform/json/jsonValue';
import type { HouseholdTask } from '../../model/householdTask';
import { classifyWasteFraction } from '../../model/wasteFraction';
import { systemRandom, type RandomSource } from '../../platform/random';
import { nextPickup, selectionKeyOf, type WasteFraction } from '../../features/household/waste/wasteCalendar';
import {
  WasteCalendarPageState,
  type WasteCalendarPagePorts,
} from '../../features/household/waste/wasteCalendarPageState';
import { formatDateDotted } from '../entries/relativeDayLabel';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { Icon } from '../common/Icon';
import { PillActionButton } from '../common/PillActionButton';
import { SurfaceCard } from '../common/SurfaceCard';
import { OverlineInfoCard } from '../common/TextBlocks';
import { useRoutes, type AppRoutes } from '../common/routesContext';
import { usePageState } from '../onboarding/usePageState';
import { AddressSearchConsentDialog } from './AddressSearchConsentDialog';
import { AddressSearchStep } from './AddressSearchStep';
import styles from './WasteCalendarPage.module.css';

/** What the page needs of the app controller; null before the controller exists. */
export interface WasteCalendarHost {
  /** The configured NETWORK.SERVER_URLS text. */
  serverUrlSetting(): string;
  /**
   * Answers for the moment of the call; without a host the page reports false.
   */
  hasSelectedGroup(): boolean;
  queryWasteCalendar(
    houseNumber: string,
    municipality: string,
    postalCode: string,
    street: string,
  ): Promise<JsonObject>;
}

/** The calendar file: picked through the host, its dates chosen on the import page. */
export type WasteCalendarFilePorts = Pick<WasteCalendarPagePorts, 'pickCalendarFile' | 'openIcsImportPage'>;

export interface WasteCalendarPageProps {
  readonly currentMemberName: string;
  readonly defaultRewardPoints: number;
  /**
   * May be null: the page still opens, but then the server setting reads as empty and an address
   * query is rejected.
   */
  readonly host: WasteCalendarHost | null;
  readonly files: WasteCalendarFilePorts;
  /** The tasks of one earlier import to switch on or off; empty for a new import. */
  readonly existingTasks: readonly HouseholdTask[];
  /**
   * Receives the resulting tasks, or null when the page is left without a result.
   */
  readonly onClose: (tasks: readonly HouseholdTask[] | null) => void;
  /**
   * Can be replaced by a fixed clock, as the test does; it serves both the state and the "next
   * pickup" lines.
   */
  readonly nowMs?: () => number;
  readonly random?: RandomSource;
}

/**
 * The colour follows the classified kind, not the raw name, so different spellings that classify
 * alike share one. Only the organic bins also depend on the source: brown for the one source id
 * named here, green for the others. A kind without a case of its own gets the grey at the end.
 */
function binColor(name: string, sourceId: string): string {
  const kind = classifyWasteFraction(name);
  if (kind === 'Biotonne' || kind === 'Sommerbiotonne') return sourceId === 'ctrace-bremen' ? '#795548' : '#388E3C';
  if (kind === 'Papier') return '#2874B8';
  if (kind === 'Gelbe Tonne / Säcke' || kind === 'Wertstoffe') return '#D5A717';
  if (kind === 'Restmüll') return '#424242';
  return '#607D8B';
}

function KindRow({
  fraction,
  sourceId,
  checked,
  nowMs,
  onToggle,
}: {
  fraction: WasteFraction;
  sourceId: string;
  checked: boolean;
  nowMs: number;
  onToggle: () => void;
}) {
  const next = nextPickup(fraction, nowMs);
  // Italics mark rows that need a second look: no pickup left, or a summer bin. The name is
  // compared in lower case, so "Sommerbiotonne" matches even while it has a next date.
  const italic = next === null || fraction.name.toLowerCase().includes('sommer');
  return (
    <label className={styles.kindRow}>
      <input type="checkbox" checked={checked} onChange={onToggle} />
      <span className={styles.kindText}>
        <span className={styles.kindName}>{fraction.name}</span>
        <span className={italic ? styles.italic : undefined}>
          {next === null ? 'Noch keine weiteren Termine veröffentlicht' : `Nächste Abholung: ${formatDateDotted(next)}`}
        </span>
      </span>
      <span style={{ color: binColor(fraction.name, sourceId) }}>
        <Icon name="delete" size={26} />
      </span>
    </label>
  );
}

/**
 * The second step, used for a new import and for editing. In edit mode the points card and the way
 * back to the address search are left out, so only the ticks can be changed.
 */
function KindStep({ state, nowMs }: { state: WasteCalendarPageState; nowMs: number }) {
  // The assertion holds because the page renders this step only when state.calendar is not null.
  // Rendering it elsewhere needs the same check.
  const calendar = state.calendar!;
  return (
    <div className={styles.stack}>
      <OverlineInfoCard overline="ABFALLARTEN" title="Welche Tonnen" accentLine="übernehmen?" body={calendar.label} />
      <SurfaceCard label="Abfallarten">
        {calendar.fractions.map((fraction) => (
          <KindRow
            key={selectionKeyOf(fraction)}
            fraction={fraction}
            sourceId={calendar.sourceId}
            checked={state.isSelected(fraction)}
            nowMs={nowMs}
            onToggle={() => state.toggleKey(selectionKeyOf(fraction))}
          />
        ))}
      </SurfaceCard>
      {!state.editMode && (
        <SurfaceCard label="Punkte">
          <label className={styles.kindRow}>
            <input
              type="checkbox"
              role="switch"
              checked={state.rewardPointsEnabled}
              onChange={(event) => state.setRewardPointsEnabled(event.target.checked)}
            />
            <span className={styles.kindText}>
              <strong>Für erledigte Abfuhrtermine sollen Punkte vergeben werden</strong>
              <span>
                Die Abfuhrtermine werden sofort importiert. Über die Punktzahl pro erledigtem Termin stimmt das
                Parlament ab.
              </span>
            </span>
          </label>
          {state.rewardPointsEnabled && (
            <label className={styles.field}>
              Punkte pro erledigtem Termin
              <span>
                <input
                  value={state.rewardPointsText}
                  inputMode="numeric"
                  maxLength={3}
                  onChange={(event) => state.setRewardPointsText(event.target.value)}
                />{' '}
                Punkte
              </span>
            </label>
          )}
        </SurfaceCard>
      )}
      <PillActionButton
        filled
        label={state.editMode ? 'Änderungen speichern' : 'Auswahl übernehmen'}
        icon={<Icon name="doneAll" />}
        disabled={!state.canApply()}
        onPress={() => state.applySelection()}
      />
      {!state.editMode && (
        <PillActionButton
          label="Andere Adresse"
          icon={<Icon name="home" />}
          onPress={() => void state.chooseOtherAddress()}
        />
      )}
    </div>
  );
}

/**
 * Taking the focus away from the field is what closes an on-screen keyboard. activeElement can be
 * null or a non-HTML element, hence the instanceof test before blur().
 */
const hideKeyboard = () => {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
};

/**
 * "Abfuhrkalender importieren" (or "… bearbeiten" for an earlier import): finds a calendar by address
 * or file, and closes with the tasks its chosen kinds make. The address is gone whenever the page is
 * left, the app goes to the background or the page closes.
 */
export function WasteCalendarPage({
  currentMemberName,
  defaultRewardPoints,
  host,
  files,
  existingTasks,
  onClose,
  nowMs = Date.now,
  random = systemRandom,
}: WasteCalendarPageProps) {
  const routes = useRoutes();
  // A ref rather than state, because the mounted port is asked from asynchronous work and needs
  // the current value, and changing it must not cause a render.
  const mounted = useRef(true);
  const page = useRef<HTMLDivElement>(null);
  const [state] = usePageState(
    () =>
      new WasteCalendarPageState(
        {
          mounted: () => mounted.current,
          hideKeyboard,
          serverUrlSetting: () => host?.serverUrlSetting() ?? '',
          hasSelectedGroup: () => host?.hasSelectedGroup() ?? false,
          // A missing host gives a rejected promise instead of a synchronous throw, so the caller
          // meets this failure in the same way as a failed query.
          queryWasteCalendar: (houseNumber, municipality, postalCode, street) =>
            host === null
              ? Promise.reject(new Error('Keine WG-Verbindung verfügbar.'))
              : host.queryWasteCalendar(houseNumber, municipality, postalCode, street),
          // Consent needs an explicit true. A dialog closed without an answer yields something
          // else and counts as a refusal.
          askAddressConsent: (origins) =>
            routes
              .pushAppRoute<boolean>((close) => (
                <AddressSearchConsentDialog origins={origins} onClose={(answer) => close(answer)} />
              ))
              .then((answer) => answer === true),
          pickCalendarFile: () => files.pickCalendarFile(),
          openIcsImportPage: (fileName, events) => files.openIcsImportPage(fileName, events),
          close: onClose,
          nowMs,
        },
        { currentMemberName, defaultRewardPoints, existingTasks, random },
      ),
  );
  useEffect(() => {
    // Set again here although the ref starts as true: the cleanup sets it to false, and React may
    // run cleanup and effect once more on the same component, as Strict Mode does in development.
    // Without this line the state would then take the page for closed.
    mounted.current = true;
    // visibilitychange fires in both directions, so only the change to hidden is passed on.
    const background = () => {
      if (document.visibilityState === 'hidden') state.appBackgrounded();
    };
    // pagehide covers leaving the document itself and leads to the same call, so the state can be
    // told twice in a row.
    const leaving = () => state.appBackgrounded();
    // The keyboard's inset is what the visual viewport leaves uncovered at the bottom; when the
    // keyboard closes, the field should not keep the focus (and reopen it on the next touch).
    const viewport = window.visualViewport;
    // With a window 800 high and a viewport of 500 at offset 0, the inset is 300. Rounding removes
    // fractions of a pixel, and the lower bound keeps a viewport larger than the window from
    // giving a negative inset. Browsers without visualViewport always report 0.
    const inset = () =>
      viewport === null ? 0 : Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
    // Gives the state its starting inset before the resize listener is attached, so that the first
    // resize has something to be compared with.
    state.keyboardInsetChanged(inset());
    let frame = 0;
    const metrics = () => {
      if (!state.keyboardInsetChanged(inset())) return;
      // Resize events come in bursts while the keyboard moves. Dropping the previous request
      // leaves at most one blur pending.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const focused = document.activeElement;
        // Checked again inside the frame, because the page may have closed or the focus moved
        // since the event. The contains test limits the blur to fields of this page, so an input
        // in another route keeps its focus.
        if (mounted.current && focused instanceof HTMLElement && page.current?.contains(focused)) focused.blur();
      });
    };
    document.addEventListener('visibilitychange', background);
    window.addEventListener('pagehide', leaving);
    viewport?.addEventListener('resize', metrics);
    // Marks the page as gone and cancels the pending frame along with the listeners, so neither
    // late answers nor a late blur act on a closed page. The handlers must be the same function
    // objects that were added, or removal has no effect.
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      document.removeEventListener('visibilitychange', background);
      window.removeEventListener('pagehide', leaving);
      viewport?.removeEventListener('resize', metrics);
    };
  }, [state]);
  return (
    <GlassSubpageScaffold
      title={state.editMode ? 'Abfuhrkalender bearbeiten' : 'Abfuhrkalender importieren'}
      onBack={() => state.leave()}
    >
      <div ref={page}>
        {state.calendar === null ? <AddressSearchStep state={state} /> : <KindStep state={state} nowMs={nowMs()} />}
      </div>
    </GlassSubpageScaffold>
  );
}

/** Pushes the page; resolves with its tasks, or null when it was left without a result. */
export function openWasteCalendarPage(
  routes: AppRoutes,
  props: Omit<WasteCalendarPageProps, 'onClose'>,
): Promise<readonly HouseholdTask[] | null> {
  // Both endings settle the same promise: the tasks given to close, or no result, with undefined
  // folded into null. An empty list is kept as it is and stays distinct from null.
  return routes
    .pushPage<readonly HouseholdTask[] | null>('/perf/waste-calendar', (close) => (
      <WasteCalendarPage {...props} onClose={(tasks) => close(tasks)} />
    ))
    .then((tasks) => tasks ?? null);
}
