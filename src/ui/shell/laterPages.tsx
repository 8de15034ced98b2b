/**
 * The pages of screens that come with a later version of the app. Each is reachable from its opener
 * and says so.
 */
import { APP_VERSION } from '../../net/diagnostics/startupTiming';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { MetricRow } from '../common/MetricRow';
import { BodyText } from '../common/TextBlocks';
import { StandInPage } from './StandInPage';

interface PageProps {
  readonly onClose: () => void;
}

export const AppearanceSettingsPage = ({ onClose }: PageProps) => <StandInPage title="Anzeige" onBack={onClose} />;
export const NotificationSettingsPage = ({ onClose }: PageProps) => (
  <StandInPage title="Benachrichtigungen" onBack={onClose} />
);
export const PerformanceDiagnosticsPage = ({ onClose }: PageProps) => (
  <StandInPage title="Performance-Diagnose" onBack={onClose} />
);
export const SystemCheckPage = ({ onClose }: PageProps) => <StandInPage title="Systemcheck" onBack={onClose} />;
export const SupportComposerPage = ({ onClose }: PageProps) => <StandInPage title="Feedback senden" onBack={onClose} />;

export function StartupDiagnosticsPage({ onClose }: PageProps) {
  return (
    <GlassSubpageScaffold title="Start-Diagnose" onBack={onClose}>
      <BodyText>Die Auswertung des App-Starts kommt mit einer der nächsten Versionen.</BodyText>
      <MetricRow label="App-Version" value={APP_VERSION} />
    </GlassSubpageScaffold>
  );
}
