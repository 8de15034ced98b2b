/*
 * Lists the given rows as pressable cards below a single section caption. The page holds no state:
 * what a row opens is decided by the caller through its callback, and the back button is the
 * caller's too.
 */
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { PressableCard } from '../common/PressableCard';
import { SettingsSectionCaption } from '../common/SettingsRowCard';
import { SurfaceCard } from '../common/SurfaceCard';
import styles from './SettingsPage.module.css';

export interface SettingsRow {
  /**
   * Also serves as the React key and the card's label, so two rows must not share a title.
   */
  readonly title: string;
  /**
   * Only undefined counts as no subtitle. An empty string would still render the subtitle line and
   * choose the title style meant for two lines.
   */
  readonly subtitle?: string;
  readonly onOpen: () => void;
}

/** "Einstellungen": the app's settings rows; the ones whose screens come later open their stand-ins. */
export function SettingsPage({ rows, onClose }: { rows: readonly SettingsRow[]; onClose: () => void }) {
  return (
    <GlassSubpageScaffold title="Einstellungen" onBack={onClose}>
      <SettingsSectionCaption text="APP" />
      {rows.map((row) => (
        <div key={row.title} className={styles.row}>
          <PressableCard label={row.title} pressedScale={0.975} onPress={row.onOpen}>
            <SurfaceCard>
              <span className={styles.rowContent}>
                <span className={styles.rowLines}>
                  <strong className={row.subtitle === undefined ? styles.titleAlone : styles.titleOverSubtitle}>
                    {row.title}
                  </strong>
                  {row.subtitle !== undefined && <span className={styles.subtitle}>{row.subtitle}</span>}
                </span>
                <span aria-hidden="true">›</span>
              </span>
            </SurfaceCard>
          </PressableCard>
        </div>
      ))}
    </GlassSubpageScaffold>
  );
}
