import type { ReportScreenContext, SupportComposerRequest } from '../../features/household/chat/memberBlocks';
import { GlassSubpageScaffold } from '../common/GlassSubpageScaffold';
import { BodyText } from '../common/TextBlocks';
import type { AppRoutes } from '../common/routesContext';

/**
 * The support composer until its own screen comes: what a report would carry (the starting text and
 * the prefilled copies), read-only. Nothing is sent from here.
 */
export function SupportComposerPage({ request, onClose }: { request: SupportComposerRequest; onClose: () => void }) {
  return (
    <GlassSubpageScaffold title={request.abuseReport ? 'Missbrauch melden' : 'Support'} onBack={onClose}>
      <BodyText>{request.startText}</BodyText>
      {request.prefills.map((copy, index) => (
        <section key={index} aria-label={copy.title}>
          <h2>{copy.title}</h2>
          <dl>
            {Object.entries(copy.fields).map(([label, value]) => (
              <div key={label}>
                <dt>{label}</dt>
                <dd>{String(value)}</dd>
              </div>
            ))}
          </dl>
        </section>
      ))}
      <BodyText>Das Senden an den Support kommt mit einer der nächsten Versionen.</BodyText>
    </GlassSubpageScaffold>
  );
}

/** The chat page's report context on the app's routes. */
export function supportReportContext(routes: AppRoutes): ReportScreenContext {
  return {
    openSupportComposer: (request) =>
      routes
        .pushPage<void>('/perf/feedback', (close) => <SupportComposerPage request={request} onClose={() => close()} />)
        .then(() => undefined),
  };
}
