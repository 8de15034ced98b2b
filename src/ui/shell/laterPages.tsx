/**
 * The pages of screens that come with a later version of the app. Each is reachable from its opener
 * and says so; the help page already leads to its two subpages.
 */
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { SettingsRowCard } from '../common/SettingsRowCard';
import { StandInPage } from './StandInPage';
import pages from './shellPages.module.css';

interface PageProps {
  readonly onClose: () => void;
}

export const HowItWorksPage = ({ onClose }: PageProps) => (
  <StandInPage title="So funktioniert Voredu" onBack={onClose} />
);
export const SupportComposerPage = ({ onClose }: PageProps) => <StandInPage title="Feedback senden" onBack={onClose} />;
export const UpdateNoticeScreen = ({ onClose }: PageProps) => <StandInPage title="Update" onBack={onClose} />;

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
