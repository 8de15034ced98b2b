import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ScreenshotRedactionEditor } from '../../src/ui/support/ScreenshotRedactionEditor';
import { SupportAttachmentPreview } from '../../src/ui/support/SupportAttachmentPreview';
import '../../src/ui/theme.css';

// Browser tests open the support screens through this page: window.redactScreenshot(bytes) shows the
// redaction editor for a picked file and, once it is used, the redacted picture as its support preview.
let show: (view: ReactNode) => void = () => undefined;

function Stage() {
  const [view, setView] = useState<ReactNode>(<p>Nichts geöffnet.</p>);
  useEffect(() => {
    show = setView;
    document.body.setAttribute('data-ready', 'true');
  }, []);
  return <div style={{ height: '100vh' }}>{view}</div>;
}

function redactScreenshot(bytes: number[]): void {
  show(
    <ScreenshotRedactionEditor
      bytes={new Uint8Array(bytes)}
      onDone={(png) =>
        show(
          png === null ? (
            <p>Kein Bild übernommen.</p>
          ) : (
            <SupportAttachmentPreview item={{ kind: 'image', title: 'Bild 1', fields: [], image: png, audio: null }} />
          ),
        )
      }
    />,
  );
}

Object.assign(window, { redactScreenshot });
createRoot(document.getElementById('root')!).render(<Stage />);
