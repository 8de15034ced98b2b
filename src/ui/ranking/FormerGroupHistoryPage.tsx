/*
 * Shows the stored history of a group the member has left or was removed from. A page state
 * object, built once from the controller and the membership record, does the loading and holds
 * history, loading flag and failure as plain fields, so the component forces its own redraws
 * around each load. Those fields choose between a progress bar, an error card with a retry button,
 * and the chronicle list, which is given callbacks that do nothing. Once closed months are loaded,
 * a button pushes the archive page, fed from the same history.
 */
import { useEffect, useReducer, useState } from 'react';
import { FormerGroupHistoryPageState, type GroupPagesController } from '../groupadmin/groupPages';
import type { GroupMembership } from '../../model/groupMembership';
import { userErrorText } from '../../model/errors/userErrorText';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { Icon } from '../common/Icon';
import { PillActionButton } from '../common/PillActionButton';
import { formatLocalDate } from '../common/relativeDayLabel';
import type { AppRoutes } from '../common/routesContext';
import { ChronicleList } from '../chronicle/ChronicleList';
import { MonthlyArchiveCard } from './MonthlyArchiveCard';
import styles from '../chronicle/chronicle.module.css';
import pageStyles from './rankingPages.module.css';

/**
 * One shared frozen array serves for missing entries and for the measurements, so its identity
 * stays the same from render to render.
 */
const EMPTY: readonly never[] = Object.freeze([]);
const dayText = (epochMs: number) => formatLocalDate(new Date(epochMs));

export interface FormerGroupHistoryPageProps {
  readonly controller: GroupPagesController;
  readonly record: GroupMembership;
  readonly routes: AppRoutes;
  readonly nowMs: () => number;
  readonly onBack: () => void;
}

/** A left WG's history, read-only: its chronicle, and its closed months behind "Monate". */
export function FormerGroupHistoryPage({ controller, record, routes, nowMs, onBack }: FormerGroupHistoryPageProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initializer runs once per mount; a later change of controller or record does not replace
  // this object.
  const [page] = useState(() => new FormerGroupHistoryPageState(controller, record));
  const load = () => {
    // Loading starts before the first redraw so that what it changes synchronously is drawn at
    // once. The second redraw runs when the promise settles, on success and on failure alike.
    const running = page.load();
    redraw();
    return running.finally(redraw);
  };
  useEffect(() => {
    // Set in the effect and not just at construction, so an effect that is cleaned up and run
    // again marks the page as mounted again.
    page.mounted = true;
    void load();
    return () => {
      page.mounted = false;
    };
  }, [page]); // eslint-disable-line react-hooks/exhaustive-deps
  const history = page.history;
  // A removed member gets the text from the page state. Otherwise the end date is appended only
  // when leftAt is above 0, so a zero never shows up as a day in 1970.
  const subtitle =
    record.membershipState === 'removed'
      ? page.subtitle(dayText)
      : `Frühere WG · nur lesen${record.leftAt > 0 ? ` · Historie bis ${dayText(record.leftAt)}` : ''}`;
  const openMonths = () => {
    if (history === null) return;
    void routes.pushPage<void>('/perf/monthly-archive', (close) => (
      <MonthlyArchiveCard
        archives={history.monthlyArchives}
        members={history.members}
        measurements={EMPTY}
        nowMs={nowMs()}
        onBack={() => close()}
      />
    ));
  };
  return (
    <GlassSubpageScaffold title={record.name} onBack={onBack}>
      <div className={pageStyles.formerNotice}>
        <Icon name="history" size={22} />
        <span className={pageStyles.grow}>{subtitle}</span>
        {history !== null && history.monthlyArchives.length > 0 && (
          <PillActionButton label="Monate" onPress={openMonths} />
        )}
      </div>
      {history === null && page.loading ? (
        <div className={styles.progress} role="progressbar" aria-label="Historie wird geladen" />
      ) : history === null && page.failure !== null ? (
        <div className={`${styles.card} ${pageStyles.centered}`} role="alert">
          <Icon name="history" size={48} />
          <p>{userErrorText(page.failure)}</p>
          <PillActionButton label="Erneut laden" onPress={() => void load()} />
        </div>
      ) : (
        <ChronicleList
          entries={history?.entries ?? EMPTY}
          fetch={null}
          nowMs={nowMs}
          onDeleteEntry={null}
          confirm={async () => false}
          showSnackBar={() => undefined}
          reportError={() => undefined}
          onRefresh={load}
          showIntro
        />
      )}
    </GlassSubpageScaffold>
  );
}
