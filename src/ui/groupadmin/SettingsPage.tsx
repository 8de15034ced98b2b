import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { PressableCard } from '../common/PressableCard';
import { SettingsSectionCaption } from '../common/SettingsRowCard';
import { SurfaceCard } from '../common/SurfaceCard';

export interface SettingsRow {
  readonly title: string;
  readonly subtitle?: string;
  readonly onOpen: () => void;
}

/** "Einstellungen": the app's settings rows; the ones whose screens come later open their stand-ins. */
export function SettingsPage({ rows, onClose }: { rows: readonly SettingsRow[]; onClose: () => void }) {
  return (
    <GlassSubpageScaffold title="Einstellungen" onBack={onClose}>
      <SettingsSectionCaption text="APP" />
      {rows.map((row) => (
        <div key={row.title} style={{ marginBottom: 8 }}>
          <PressableCard label={row.title} pressedScale={0.975} onPress={row.onOpen}>
            <SurfaceCard>
              <span style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                <span style={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
                  <strong style={{ fontSize: row.subtitle === undefined ? 17 : 15 }}>{row.title}</strong>
                  {row.subtitle !== undefined && <span style={{ fontSize: 13, color: '#6F7E8C' }}>{row.subtitle}</span>}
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
