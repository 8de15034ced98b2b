import { useMemo, useState } from 'react';
import type { IcsCalendarEvent } from '../../features/household/waste/icsEvents';
import { importWasteIcsSelection, newWasteImportKey } from '../../features/household/waste/wasteIcsImport';
import type { HouseholdTask } from '../../model/householdTask';
import { systemRandom } from '../../platform/random';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { PillActionButton } from '../common/PillActionButton';
import { BodyText } from '../common/TextBlocks';
import type { AppRoutes } from '../common/routesContext';
import styles from './household.module.css';

const dotted = (event: IcsCalendarEvent) => {
  const local = event.date.toLocal();
  return `${String(local.day).padStart(2, '0')}.${String(local.month).padStart(2, '0')}.${local.year}`;
};

/**
 * "ICS auswählen": the file's future pickups grouped by their summary, each ticked singly or as a
 * series; closes with one recurring task per waste kind, or null through the back button.
 */
export function WasteIcsImportPage({
  fileName,
  events,
  memberName,
  onClose,
  nowMs = Date.now,
}: {
  fileName: string;
  events: readonly IcsCalendarEvent[];
  memberName: string;
  onClose: (tasks: readonly HouseholdTask[] | null) => void;
  nowMs?: () => number;
}) {
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const groups = useMemo(() => {
    const bySummary = new Map<string, IcsCalendarEvent[]>();
    for (const event of events) bySummary.set(event.summary, [...(bySummary.get(event.summary) ?? []), event]);
    return [...bySummary];
  }, [events]);
  const toggle = (ids: readonly string[], on: boolean) =>
    setSelected((current) => {
      const next = new Set(current);
      for (const id of ids)
        if (on) next.add(id);
        else next.delete(id);
      return next;
    });
  const importSelection = () => {
    if (selected.size === 0) return;
    onClose(
      importWasteIcsSelection(events, selected, {
        points: 0,
        importKey: newWasteImportKey(systemRandom),
        nowMs: nowMs(),
        memberName,
      }),
    );
  };
  return (
    <GlassSubpageScaffold title="ICS auswählen" onBack={() => onClose(null)}>
      <BodyText>{`${fileName} · ${events.length} zukünftige Termine. Gespeichert werden nur Abfallarten und Termine; unbekannte Arten heißen „Abfuhr“. Dateiname und Ortsangaben werden nicht übernommen.`}</BodyText>
      <PillActionButton
        label="Treffer auswählen"
        disabled={events.length === 0}
        onPress={() =>
          toggle(
            events.map((event) => event.id),
            true,
          )
        }
      />
      {groups.map(([summary, group]) => {
        const chosen = group.filter((event) => selected.has(event.id)).length;
        return (
          <fieldset key={summary}>
            <legend>
              <label>
                <input
                  type="checkbox"
                  checked={chosen === group.length}
                  ref={(box) => void (box !== null && (box.indeterminate = chosen > 0 && chosen < group.length))}
                  onChange={() =>
                    toggle(
                      group.map((event) => event.id),
                      chosen === 0,
                    )
                  }
                />
                <strong>{summary}</strong> {`${group.length} Termine · Serie komplett auswählbar`}
              </label>
            </legend>
            {group.map((event) => (
              <label key={event.id} className={styles.eventRow}>
                <input
                  type="checkbox"
                  checked={selected.has(event.id)}
                  onChange={() => toggle([event.id], !selected.has(event.id))}
                />{' '}
                {dotted(event)}
              </label>
            ))}
          </fieldset>
        );
      })}
      <PillActionButton
        filled
        label={selected.size === 0 ? 'Termine auswählen' : `${selected.size} Termine importieren`}
        disabled={selected.size === 0}
        onPress={importSelection}
      />
    </GlassSubpageScaffold>
  );
}

/** The waste calendar page's `openIcsImportPage` on the app's routes. */
export function openWasteIcsImportPage(
  routes: AppRoutes,
  fileName: string,
  events: readonly IcsCalendarEvent[],
  memberName: string,
): Promise<readonly HouseholdTask[] | null> {
  return routes
    .pushPage<readonly HouseholdTask[] | null>('/perf/subpage', (close) => (
      <WasteIcsImportPage
        fileName={fileName}
        events={events}
        memberName={memberName}
        onClose={(tasks) => close(tasks)}
      />
    ))
    .then((tasks) => tasks ?? null);
}
