/**
 * The two camera pages: the invitation scan of the join page and the code scan of pairing, key
 * import and recovery. Both wrap the shared QR view; only the first code leaves the page.
 */
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { BrowserQrCamera, type QrCamera } from '../../platform/camera/qrCamera';
import { QrScannerView } from '../common/QrScannerView';
import styles from './QrScanPages.module.css';
import type { OnboardingEnv } from './onboardingEnv';
import { QrScanPageState, TransferCodeScannerPageState, type QrScanGate } from './qrScanGate';

export const SCAN_HINT = 'QR-Code vom anderen Handy scannen. Die Erkennung läuft vollständig lokal auf diesem Gerät.';
export const TRANSFER_CAMERA_ERROR = 'Kamera nicht verfügbar. Du kannst den Code auch einfügen.';

const cameras = new WeakMap<object, QrCamera>();

/** The device's back camera, on the controller's clock. */
export function cameraOf(env: OnboardingEnv): QrCamera {
  const controller = env.services.controller;
  let camera = cameras.get(controller);
  if (camera === undefined) {
    camera = new BrowserQrCamera(controller.clock);
    cameras.set(controller, camera);
  }
  return camera;
}

/** One page state for the page's life; its gate closes with the page. */
function useScanState<T extends { readonly gate: QrScanGate }>(create: (changed: () => void) => T): T {
  const [, rebuild] = useReducer((value: number) => value + 1, 0);
  const [state] = useState(() => create(rebuild));
  useEffect(() => () => state.gate.close(), [state]);
  return state;
}

function ScanFrame({
  title,
  camera,
  gate,
  onBack,
  children,
}: {
  title: string;
  camera: QrCamera;
  gate: QrScanGate;
  onBack: () => void;
  children: ReactNode;
}) {
  const back = useRef<HTMLButtonElement>(null);
  useEffect(() => back.current?.focus(), []);
  return (
    <div className={styles.page} role="region" aria-label={title}>
      <div className={styles.camera}>
        <div className={styles.cameraPicture}>
          <QrScannerView camera={camera} onCode={(text) => gate.code(text)} onError={() => gate.error()} />
        </div>
      </div>
      <button ref={back} type="button" aria-label="Zurück" title="Zurück" className={styles.back} onClick={onBack}>
        ←
      </button>
      {children}
    </div>
  );
}

/** Reads an invitation QR code; closes with its text, or without one to type the code instead. */
export function QrScanPage({ camera, onClose }: { camera: QrCamera; onClose: (code?: string) => void }) {
  const state = useScanState((changed) => new QrScanPageState((code) => onClose(code), changed));
  const { gate } = state;
  const cameraError = state.cameraError !== '';
  return (
    <ScanFrame title="QR-Code scannen" camera={camera} gate={gate} onBack={() => onClose()}>
      {cameraError && (
        <div role="alert" className={styles.cameraError}>
          <span aria-hidden="true" className={styles.errorFigure}>
            ⊘
          </span>
          <strong>{state.cameraError}</strong>
          <p className={styles.flush}>
            Erlaube den Kamerazugriff in den App-Einstellungen. Du kannst den WG-Code auch direkt eingeben.
          </p>
          <button type="button" className={styles.enterCode} onClick={() => onClose()}>
            Code eingeben
          </button>
        </div>
      )}
      {!cameraError && (
        <div className={styles.card}>
          <p className={styles.hint}>{SCAN_HINT}</p>
          <button type="button" className={styles.enterCodeLink} onClick={() => onClose()}>
            Code eingeben
          </button>
        </div>
      )}
    </ScanFrame>
  );
}

/** Reads a pairing or key code; a camera failure tells the user the code can be pasted instead. */
export function TransferCodeScannerPage({ camera, onClose }: { camera: QrCamera; onClose: (code?: string) => void }) {
  const state = useScanState(
    (changed) => new TransferCodeScannerPageState((code) => onClose(code), changed, TRANSFER_CAMERA_ERROR),
  );
  const { gate, error } = state;
  return (
    <ScanFrame title="Code scannen" camera={camera} gate={gate} onBack={() => onClose()}>
      {error !== null && (
        <div role="alert" className={styles.card}>
          {error}
        </div>
      )}
    </ScanFrame>
  );
}
