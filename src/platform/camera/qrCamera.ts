/**
 * Camera QR reading: the back camera through getUserMedia, a bundled decoder (desktop browsers lack
 * a built-in barcode reader), a read every 180 ms over the centred square of 0.68 of the picture,
 * a 900 ms pause after a hit, and the torch only where the camera track offers it. The in-memory
 * camera lets tests feed codes and failures.
 */
import type jsQR from 'jsqr';
import { systemClock, type Clock, type TimerHandle } from '../clock';

export const QR_READ_INTERVAL_MS = 180;
export const QR_PAUSE_AFTER_HIT_MS = 900;
export const QR_AREA = 0.68;

/** One read: a decoded text, or an invalid result. */
export type QrRead = { readonly valid: true; readonly text: string } | { readonly valid: false };

export interface QrCameraHandlers {
  onRead(read: QrRead): void;
  onError(failure: unknown): void;
  /** The camera runs (its torch can now be asked for). */
  onStarted?(): void;
}

export interface QrCameraSession {
  /** Whether the running camera offers a torch; false until it runs. */
  torchAvailable(): boolean;
  setTorch(on: boolean): Promise<void>;
  stop(): void;
}

export interface QrCamera {
  start(video: HTMLVideoElement | null, handlers: QrCameraHandlers): QrCameraSession;
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

let qrDecoder: typeof jsQR | null = null;
let qrDecoderLoad: Promise<void> | null = null;

/** Loads the decoder once (it stays out of the first screen's code); a failed load may be retried. */
export function loadQrDecoder(): Promise<void> {
  qrDecoderLoad ??= import('jsqr').then(
    (module) => {
      qrDecoder = module.default;
    },
    (failure: unknown) => {
      qrDecoderLoad = null;
      throw failure;
    },
  );
  return qrDecoderLoad;
}

/**
 * One read (after `loadQrDecoder`): the centred square window of the frame, copied at full resolution (no downscaling),
 * decoded with normal and inverted codes tried. The text of a code, else null.
 */
export function decodeQrWindow(
  frame: CanvasImageSource,
  width: number,
  height: number,
  canvas: HTMLCanvasElement | OffscreenCanvas,
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
): string | null {
  const side = Math.floor(Math.min(width, height) * QR_AREA);
  canvas.width = side;
  canvas.height = side;
  context.drawImage(frame, (width - side) / 2, (height - side) / 2, side, side, 0, 0, side, side);
  const image = context.getImageData(0, 0, side, side);
  if (qrDecoder === null) throw new Error('QR-Decoder nicht geladen');
  return qrDecoder(image.data, side, side, { inversionAttempts: 'attemptBoth' })?.data ?? null;
}

export class BrowserQrCamera implements QrCamera {
  constructor(
    private readonly clock: Clock = systemClock,
    private readonly media: () => MediaDevices | undefined = () =>
      typeof navigator === 'undefined' ? undefined : navigator.mediaDevices,
  ) {}

  start(video: HTMLVideoElement | null, handlers: QrCameraHandlers): QrCameraSession {
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: TimerHandle | null = null;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    const schedule = (delay: number) => {
      if (!stopped) timer = this.clock.setTimeout(read, delay);
    };
    const read = () => {
      timer = null;
      if (stopped || video === null || context === null || video.videoWidth === 0) return schedule(QR_READ_INTERVAL_MS);
      const text = decodeQrWindow(video, video.videoWidth, video.videoHeight, canvas, context);
      if (text === null) return schedule(QR_READ_INTERVAL_MS);
      handlers.onRead({ valid: true, text });
      schedule(QR_PAUSE_AFTER_HIT_MS);
    };
    const devices = this.media();
    if (devices?.getUserMedia === undefined) {
      queueMicrotask(() => handlers.onError(new Error('Keine Kamera')));
    } else {
      const decoderLoad = loadQrDecoder();
      devices
        .getUserMedia({
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
          audio: false,
        })
        .then(async (opened) => {
          stream = opened;
          if (stopped) return opened.getTracks().forEach((track) => track.stop());
          if (video !== null) {
            video.srcObject = opened;
            video.muted = true;
            video.playsInline = true;
            await video.play();
          }
          await decoderLoad;
          if (stopped) return;
          handlers.onStarted?.();
          schedule(0);
        })
        .catch((failure: unknown) => {
          if (!stopped) handlers.onError(failure);
        });
    }
    const track = () => stream?.getVideoTracks()[0] ?? null;
    return {
      torchAvailable: () => (track()?.getCapabilities?.() as TorchCapabilities | undefined)?.torch === true,
      setTorch: async (on) => {
        const current = track();
        if (current === null || (current.getCapabilities?.() as TorchCapabilities | undefined)?.torch !== true) return;
        await current.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      },
      stop: () => {
        stopped = true;
        if (timer !== null) this.clock.clearTimeout(timer);
        stream?.getTracks().forEach((each) => each.stop());
        if (video !== null) video.srcObject = null;
      },
    };
  }
}

/** A camera for tests: reads and failures are fed by hand. */
export class MemoryQrCamera implements QrCamera {
  private handlers: QrCameraHandlers | null = null;

  start(_video: HTMLVideoElement | null, handlers: QrCameraHandlers): QrCameraSession {
    this.handlers = handlers;
    return { torchAvailable: () => false, setTorch: async () => undefined, stop: () => (this.handlers = null) };
  }

  feed(read: QrRead): void {
    this.handlers?.onRead(read);
  }

  fail(failure: unknown = new Error('denied')): void {
    this.handlers?.onError(failure);
  }

  get running(): boolean {
    return this.handlers !== null;
  }
}
