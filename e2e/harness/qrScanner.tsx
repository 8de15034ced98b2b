// The QR view alone on the browser camera; the codes and errors it reports are listed below it.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserQrCamera } from '../../src/platform/camera/qrCamera';
import { QrScannerView } from '../../src/ui/common/QrScannerView';

const camera = new BrowserQrCamera();

function Harness() {
  const [lines, setLines] = useState<string[]>([]);
  return (
    <>
      <QrScannerView camera={camera} onCode={(text) => setLines((all) => [...all, `Code: ${text}`])} onError={(message) => setLines((all) => [...all, `Fehler: ${message}`])} />
      <ul aria-label="Ergebnisse">
        {lines.map((text, index) => (
          <li key={index}>{text}</li>
        ))}
      </ul>
    </>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
