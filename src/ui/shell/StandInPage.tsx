import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { BodyText } from '../common/TextBlocks';

/** A page whose screen comes with a later version: its title and a short note. */
export function StandInPage({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <GlassSubpageScaffold title={title} onBack={onBack}>
      <BodyText>Dieser Bereich kommt mit einer der nächsten Versionen.</BodyText>
    </GlassSubpageScaffold>
  );
}
