import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { ChronicleList } from './ChronicleList';
import type { ChronicleHistoryPageProps } from './chronicleListProps';

export { ChronicleList } from './ChronicleList';
export type { ChronicleHistoryPageProps } from './chronicleListProps';

/** The WG chronicle; `standalone` (the default) wraps the bare list in its own page with a header. */
export function ChronicleHistoryPage({
  standalone = true,
  ...props
}: ChronicleHistoryPageProps & { readonly standalone?: boolean }) {
  if (!standalone) return <ChronicleList {...props} />;
  return (
    <GlassSubpageScaffold title="Chronik" onBack={props.onBack}>
      <ChronicleList {...props} />
    </GlassSubpageScaffold>
  );
}
