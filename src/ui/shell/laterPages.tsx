/**
 * The pages of screens that come with a later version of the app. Each is reachable from its opener
 * and says so.
 */
import { StandInPage } from './StandInPage';

interface PageProps {
  readonly onClose: () => void;
}

export const SupportComposerPage = ({ onClose }: PageProps) => <StandInPage title="Feedback senden" onBack={onClose} />;
