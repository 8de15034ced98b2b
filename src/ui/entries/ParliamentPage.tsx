import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { PressableCard } from '../common/PressableCard';
import { BodyText } from '../common/TextBlocks';
import styles from './EntryFormPage.module.css';

/** The parliament's page until its votes have a screen: the way to the category editors. */
export function ParliamentPage({
  onBack,
  onEditCategories,
  onOpenPolls,
}: {
  onBack: () => void;
  onEditCategories: () => void;
  onOpenPolls: () => void;
}) {
  return (
    <GlassSubpageScaffold title="Parlament" onBack={onBack}>
      <BodyText>Abstimmungen und Vorschläge kommen mit einer der nächsten Versionen.</BodyText>
      <PressableCard label="Kategorien bearbeiten" pressedScale={0.975} onPress={onEditCategories}>
        <strong>Kategorien bearbeiten</strong>
        <br />
        <span className={styles.muted}>Anzeigen und gute Taten der WG</span>
      </PressableCard>
      <PressableCard label="Haushaltsabstimmungen" pressedScale={0.975} onPress={onOpenPolls}>
        <strong>Haushaltsabstimmungen</strong>
        <br />
        <span className={styles.muted}>Umfragen der WG</span>
      </PressableCard>
    </GlassSubpageScaffold>
  );
}
