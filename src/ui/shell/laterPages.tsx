/**
 * The pages of screens that come with a later version of the app. Each is reachable from its opener
 * and says so; the help page already leads to its two subpages.
 */
import { APP_VERSION } from '../../net/diagnostics/startupTiming';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { MetricRow } from '../common/MetricRow';
import { SettingsRowCard } from '../common/SettingsRowCard';
import { BodyText } from '../common/TextBlocks';
import { StandInPage } from './StandInPage';
import pages from './shellPages.module.css';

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
export const HowItWorksPage = ({ onClose }: PageProps) => (
  <StandInPage title="So funktioniert Voredu" onBack={onClose} />
);
export const SupportComposerPage = ({ onClose }: PageProps) => <StandInPage title="Feedback senden" onBack={onClose} />;

export function StartupDiagnosticsPage({ onClose }: PageProps) {
  return (
    <GlassSubpageScaffold title="Start-Diagnose" onBack={onClose}>
      <BodyText>Die Auswertung des App-Starts kommt mit einer der nächsten Versionen.</BodyText>
      <MetricRow label="App-Version" value={APP_VERSION} />
    </GlassSubpageScaffold>
  );
}

/** "Hilfe & Feedback": the way to how the app works and to writing to its makers. */
export function HelpFeedbackPage({
  onClose,
  onHowItWorks,
  onFeedback,
}: PageProps & { onHowItWorks: () => void; onFeedback: () => void }) {
  return (
    <GlassSubpageScaffold title="Hilfe & Feedback" onBack={onClose}>
      <div className={pages.column}>
        <SettingsRowCard
          icon="help"
          iconColor="var(--good)"
          tint="var(--good-tint)"
          title="So funktioniert Voredu"
          subtitle="Regeln · Punkte · Institutionen"
          onTap={onHowItWorks}
        />
        <SettingsRowCard
          icon="chatBubble"
          title="Feedback geben"
          subtitle="Fehler melden · Wünsche äußern"
          onTap={onFeedback}
        />
      </div>
    </GlassSubpageScaffold>
  );
}
