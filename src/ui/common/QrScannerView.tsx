/*
 * Runs a camera while the view is mounted and hands the text of accepted QR reads to the caller.
 * An effect starts it on the video element and stops it on unmount or a change of camera; the
 * light button uses the same session.
 */
import { useEffect, useRef, useState } from 'react';
import type { QrCamera, QrCameraSession } from '../../platform/camera/qrCamera';
import { CAMERA_UNAVAILABLE, codeOfRead } from './qrScannerRules';
import styles from './QrScannerView.module.css';

/** The one camera view for QR codes; keeps no state beyond the running camera. */
export function QrScannerView({
  camera,
  onCode,
  onError,
}: {
  camera: QrCamera;
  onCode: (text: string) => void;
  onError: (message: string) => void;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const session = useRef<QrCameraSession | null>(null);
  // Null hides the light button until a started camera reports a light; after that, whether it is
  // on.
  const [torch, setTorch] = useState<boolean | null>(null);
  const callbacks = useRef({ onCode, onError });
  // Refreshed on every render, so the running camera reaches the newest handlers without being
  // restarted when they change.
  callbacks.current = { onCode, onError };
  useEffect(() => {
    const started = camera.start(video.current, {
      onRead: (read) => {
        const code = codeOfRead(read);
        if (code !== null) callbacks.current.onCode(code);
      },
      // Reads `started`, so it must not run before `start` has returned.
      onStarted: () => {
        if (started.torchAvailable()) setTorch(false);
      },
      onError: () => callbacks.current.onError(CAMERA_UNAVAILABLE),
    });
    session.current = started;
    return () => started.stop();
  }, [camera]);
  return (
    <div role="region" aria-label="QR-Code scannen" className={styles.scanner}>
      <video ref={video} muted playsInline aria-hidden="true" className={styles.video} />
      <div aria-hidden="true" className={styles.frame} />
      {torch !== null && (
        <button
          type="button"
          aria-label={torch ? 'Licht aus' : 'Licht an'}
          aria-pressed={torch}
          className={styles.torch}
          onClick={() => {
            const next = !torch;
            void session.current?.setTorch(next).then(() => setTorch(next));
          }}
        >
          {torch ? '⚡︎ aus' : '⚡︎ an'}
        </button>
      )}
    </div>
  );
}
