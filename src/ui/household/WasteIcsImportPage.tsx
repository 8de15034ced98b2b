/*
 * Draws the page on which the dates of a picked calendar file are ticked for import, and opens it
 * as a routed page whose promise yields the resulting tasks. The page hands taps and typed text to
 * the methods of a WasteIcsImportPageState and draws from the view that usePageState returns
 * beside it. Series cards get both the state object and the selected ids, and a comparison of
 * their props decides which of them draw again. Closing runs the other way: the state calls its
 * close callback, onClose passes the tasks to the route, and the promise settles with them.
 */
import { memo, useEffect, useId, useRef } from 'react';
import {
  dottedEventDate,
  WasteIcsImportPageState,
  type GroupSelectionState,
  type WasteIcsEventGroup,
  type WasteIcsImportParams,
} from '../../features/household/waste/wasteIcsImportPageState';
import type { HouseholdTask } from '../../model/householdTask';
import { systemRandom, type RandomSource } from '../../platform/random';
import { FoldOutSection } from '../common/FoldOutSection';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { Icon } from '../common/Icon';
import { PillActionButton } from '../common/PillActionButton';
import { SurfaceCard } from '../common/SurfaceCard';
import { BodyText, OverlineInfoCard } from '../common/TextBlocks';
import type { AppRoutes } from '../common/routesContext';
import { usePageState } from '../onboarding/usePageState';
import styles from './WasteIcsImportPage.module.css';

/** A checkbox that also shows the third state of a partly selected series. */
function GroupBox({ state, label, onToggle }: { state: GroupSelectionState; label: string; onToggle: () => void }) {
  // A half-ticked box can be set only through the DOM property `indeterminate`; HTML has no
  // attribute for it, so the element is reached through a ref.
  const box = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (box.current !== null) box.current.indeterminate = state === 'indeterminate';
  }, [state]);
  return (
    <input
      ref={box}
      type="checkbox"
      className={styles.groupBox}
      aria-label={label}
      checked={state === 'checked'}
      onChange={onToggle}
    />
  );
}

interface EventGroupCardProps {
  /**
   * Used only for its methods in the handlers; what the card shows comes from the other props.
   */
  state: WasteIcsImportPageState;
  group: WasteIcsEventGroup;
  selectionState: GroupSelectionState;
  /**
   * The selection of the whole page, not of this series alone, which is why sameCard looks the ids
   * up event by event.
   */
  selectedIds: ReadonlySet<string>;
}

/**
 * A keystroke rebuilds every group and a tick makes a new selection; a card whose events and
 * ticks stayed the same keeps its rows, so a series of hundreds of dates is not drawn again.
 */
function sameCard(before: EventGroupCardProps, after: EventGroupCardProps): boolean {
  // The handlers call methods of `state`, so a card given another state object must draw again.
  if (before.state !== after.state || before.selectionState !== after.selectionState) return false;
  const [a, b] = [before.group.events, after.group.events];
  // The lengths must match before the events are compared, because the next check walks only `a`
  // and would miss dates added at the end of `b`.
  if (before.group.summary !== after.group.summary || a.length !== b.length) return false;
  // Events are compared by identity and in order, so an equal event in a new object counts as a
  // change.
  if (a.some((event, i) => event !== b[i])) return false;
  // The same set object means no tick changed, which spares the walk below. This relies on a new
  // selection being a new set; one changed in place would pass here as unchanged.
  if (before.selectedIds === after.selectedIds) return true;
  // Only this card's ids count. With e1 and e2 in the card, ticking e9 in another series makes a
  // new set but gives the same two answers, so the card keeps its rows; ticking e1 flips one
  // answer and draws it again.
  return a.every((event) => before.selectedIds.has(event.id) === after.selectedIds.has(event.id));
}

/**
 * A prop added here must also be compared in sameCard, or the card goes on showing its old value.
 */
const EventGroupCard = memo(function EventGroupCard({
  state,
  group,
  selectionState,
  selectedIds,
}: EventGroupCardProps) {
  // The boxes are controlled: a tick goes to `state` and comes back as new props, and the card
  // holds no selection of its own.
  return (
    <SurfaceCard label={group.summary}>
      <div className={styles.groupHead}>
        <GroupBox
          state={selectionState}
          label={`Serie „${group.summary}“ auswählen`}
          onToggle={() => state.toggleGroup(group)}
        />
        <FoldOutSection
          title={group.summary}
          titleClassName={styles.groupTitle}
          renderWhenFolded={false}
          subtitle={`${group.events.length} Termine · Serie komplett auswählbar`}
        >
          {group.events.map((event) => (
            <label key={event.id} className={styles.eventRow}>
              <input type="checkbox" checked={selectedIds.has(event.id)} onChange={() => state.toggleEvent(event)} />
              <span>{dottedEventDate(event)}</span>
              <Icon name="eventNote" size={18} />
            </label>
          ))}
        </FoldOutSection>
      </div>
    </SurfaceCard>
  );
}, sameCard);

/**
 * "ICS auswählen": the file's future pickups grouped by their summary, each ticked singly or as a
 * series; closes with one recurring task per waste kind, or null through the back button.
 */
export function WasteIcsImportPage({
  params,
  onClose,
  nowMs = Date.now,
  random = systemRandom,
}: {
  /**
   * Also read directly for the info card, so the number of dates shown there stays the same while
   * a search narrows the list.
   */
  params: WasteIcsImportParams;
  onClose: (tasks: readonly HouseholdTask[] | null) => void;
  /**
   * A function and not a number, so the state can read the time when it needs it and a caller can
   * put in a fixed clock.
   */
  nowMs?: () => number;
  random?: RandomSource;
}) {
  // `state` carries the methods and `view` the values to draw.
  const [state, view] = usePageState(
    () => new WasteIcsImportPageState(params, { random, nowMs, close: (tasks) => onClose(tasks) }),
  );
  // Ties the points label to its input by a document-wide unique id.
  const pointsId = useId();
  // Taken from the selection, not from the search result: with three ticked ids the button offers
  // three dates whatever the list shows, and with none it is disabled and asks for a selection.
  const selectedCount = view.selectedEventIds.size;
  // An empty search result disables both bulk buttons, which act on the matches, and puts a hint
  // in place of the cards.
  const noMatches = view.filteredEvents.length === 0;
  return (
    <GlassSubpageScaffold
      title="ICS auswählen"
      onBack={() => state.leave()}
      bottomBar={
        <PillActionButton
          filled
          icon={<Icon name="doneAll" />}
          label={selectedCount === 0 ? 'Termine auswählen' : `${selectedCount} Termine importieren`}
          disabled={selectedCount === 0}
          onPress={() => state.importSelection()}
        />
      }
    >
      <OverlineInfoCard
        overline="ICS-DATEI"
        title="Termine"
        accentLine="auswählen."
        body={`${params.fileName} · ${params.events.length} zukünftige Termine. Gespeichert werden nur Abfallarten und Termine; unbekannte Arten heißen „Abfuhr“. Dateiname und Ortsangaben werden nicht übernommen.`}
      />
      <label className={styles.field}>
        <span>Suchen</span>
        <input
          type="search"
          autoCapitalize="none"
          placeholder="z. B. Restmüll oder 12.10."
          value={view.query}
          onChange={(event) => state.setQuery(event.target.value)}
        />
      </label>
      <div className={styles.buttonRow}>
        <PillActionButton
          icon={<Icon name="doneAll" />}
          label="Treffer auswählen"
          disabled={noMatches}
          onPress={() => state.selectFiltered(true)}
        />
        <PillActionButton label="Treffer abwählen" disabled={noMatches} onPress={() => state.selectFiltered(false)} />
      </div>
      {noMatches ? (
        <SurfaceCard>
          <BodyText>Keine passenden Termine gefunden.</BodyText>
        </SurfaceCard>
      ) : (
        view.groups.map((group) => (
          <EventGroupCard
            key={group.summary}
            group={group}
            selectionState={state.groupSelectionState(group)}
            selectedIds={view.selectedEventIds}
            state={state}
          />
        ))
      )}
      <SurfaceCard>
        <label className={styles.switchRow}>
          <strong className={styles.switchLabel}>Punkte bei Erledigung</strong>
          <input
            type="checkbox"
            role="switch"
            checked={view.rewardPointsEnabled}
            onChange={(event) => state.setRewardPointsEnabled(event.target.checked)}
          />
        </label>
        {view.rewardPointsEnabled && (
          <div className={styles.field}>
            <label htmlFor={pointsId}>Punkte pro Termin</label>
            <span className={styles.pointsRow}>
              <input
                id={pointsId}
                inputMode="numeric"
                maxLength={3}
                value={view.rewardPointsText}
                onChange={(event) => state.setRewardPointsText(event.target.value)}
              />
              <span>Punkte</span>
            </span>
          </div>
        )}
      </SurfaceCard>
    </GlassSubpageScaffold>
  );
}

/**
 * The import page on the app's routes; answers the tasks of the import, or null when it was left
 * through its back button.
 */
export function openWasteIcsImportPage(
  routes: AppRoutes,
  params: WasteIcsImportParams,
): Promise<readonly HouseholdTask[] | null> {
  // An undefined answer from the route becomes null as well, so callers have one value to test
  // for. An empty task list is not nullish and comes through as a list.
  return routes
    .pushPage<readonly HouseholdTask[] | null>('/perf/subpage', (close) => (
      <WasteIcsImportPage params={params} onClose={(tasks) => close(tasks)} />
    ))
    .then((tasks) => tasks ?? null);
}
