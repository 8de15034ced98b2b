// The QR view alone on the browser camera; the codes and errors it reports are listed below it.
// With "?page=scan" the invitation scan page runs instead, and its result is listed once it closes.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserQrCamera } from '../../src/platform/camera/qrCamera';
import { QrScannerView } from '../../src/ui/common/QrScannerView';
import { QrScanPage } from '../../src/ui/onboarding/QrScanPages';
import '../../src/ui/theme.css';

const camera = new BrowserQrCamera();
const scanPage = new URLSearchParams(location.search).get('page') === 'scan';

function Harness() {
  const [lines, setLines] = useState<string[]>([]);
  const [open, setOpen] = useState(scanPage);
  const add = (text: string) => setLines((all) => [...all, text]);
  return (
    <>
      {scanPage && open && (
        <div style={{ position: 'relative', height: 600 }}>
          <QrScanPage
            camera={camera}
            onClose={(code) => {
              setOpen(false);
              add(code === undefined ? 'Ohne Ergebnis' : `Ergebnis: ${code}`);
            }}
          />
        </div>
      )}
      {!scanPage && (
        <QrScannerView
          camera={camera}
          onCode={(text) => add(`Code: ${text}`)}
          onError={(message) => add(`Fehler: ${message}`)}
        />
      )}
      <ul aria-label="Ergebnisse">
        {lines.map((text, index) => (
          <li key={index}>{text}</li>
        ))}
      </ul>
    </>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
