import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { PressableCard } from '../common/PressableCard';
import { BodyText } from '../common/TextBlocks';

/** The parliament's page until its votes have a screen: the way to the category editors. */
export function ParliamentPage({ onBack, onEditCategories, onOpenPolls }: { onBack: () => void; onEditCategories: () => void; onOpenPolls: () => void }) {
  return (
    <GlassSubpageScaffold title="Parlament" onBack={onBack}>
      <BodyText>Abstimmungen und Vorschläge kommen mit einer der nächsten Versionen.</BodyText>
      <PressableCard label="Kategorien bearbeiten" pressedScale={0.975} onPress={onEditCategories}>
        <strong>Kategorien bearbeiten</strong>
        <br />
        <span style={{ color: '#6F7E8C', fontSize: 13 }}>Anzeigen und gute Taten der WG</span>
      </PressableCard>
      <PressableCard label="Haushaltsabstimmungen" pressedScale={0.975} onPress={onOpenPolls}>
        <strong>Haushaltsabstimmungen</strong>
        <br />
        <span style={{ color: '#6F7E8C', fontSize: 13 }}>Umfragen der WG</span>
      </PressableCard>
    </GlassSubpageScaffold>
  );
}
