/**
 * Decoding of the app's bundled pictures at a given pixel size, so that a picture is ready before
 * a screen first shows it. The browser form fetches the file and decodes it with
 * `createImageBitmap`, resized while decoding; the in-memory form serves tests.
 */
import { systemClock, type Clock } from './clock';

/** A picture and the pixel size to decode it at; a missing dimension follows the picture's aspect ratio. */
export interface ImageDecodeRequest {
  readonly path: string;
  readonly width: number | null;
  readonly height: number | null;
}

/** A decoded picture held in memory until it is released. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  release(): void;
}

export interface ImageDecoder {
  /** Fails when the file cannot be loaded or is no picture. */
  decode(request: ImageDecodeRequest): Promise<DecodedImage>;
}

/** Decodes files served below `baseUrl` (the app's own origin by default). */
export class BrowserImageDecoder implements ImageDecoder {
  constructor(
    private readonly baseUrl: string = '/',
    private readonly fetchFile: (url: string) => Promise<Response> = (url) => fetch(url),
  ) {}

  async decode(request: ImageDecodeRequest): Promise<DecodedImage> {
    const url = `${this.baseUrl.replace(/\/+$/, '')}/${request.path.replace(/^\/+/, '')}`;
    const response = await this.fetchFile(url);
    if (!response.ok) throw new Error(`Bild ${request.path} konnte nicht geladen werden (HTTP ${response.status}).`);
    const blob = await response.blob();
    const options: ImageBitmapOptions = { resizeQuality: 'high' };
    if (request.width !== null && request.width > 0) options.resizeWidth = Math.round(request.width);
    if (request.height !== null && request.height > 0) options.resizeHeight = Math.round(request.height);
    const bitmap = await createImageBitmap(blob, options);
    return { width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  }
}

/** How the in-memory decoder answers for one path. */
export interface ScriptedDecode {
  /** Time the decode takes on the injected clock. */
  readonly delayMs?: number;
  /** Fails with this error after the delay. */
  readonly failure?: Error;
  /** Never completes. */
  readonly hang?: boolean;
}

/** An in-memory decoder for tests: every picture decodes unless scripted otherwise. */
export class MemoryImageDecoder implements ImageDecoder {
  readonly requests: ImageDecodeRequest[] = [];
  /** Requests whose decode has started and not yet ended, at this moment. */
  running = 0;
  maxRunning = 0;
  released = 0;
  private readonly scripts = new Map<string, ScriptedDecode>();

  constructor(private readonly clock: Clock = systemClock) {}

  script(path: string, decode: ScriptedDecode): void {
    this.scripts.set(path, decode);
  }

  decode(request: ImageDecodeRequest): Promise<DecodedImage> {
    this.requests.push(request);
    const script = this.scripts.get(request.path) ?? {};
    this.running += 1;
    this.maxRunning = Math.max(this.maxRunning, this.running);
    if (script.hang) return new Promise<DecodedImage>(() => undefined);
    return new Promise<DecodedImage>((resolve, reject) => {
      const finish = (): void => {
        this.running -= 1;
        if (script.failure) {
          reject(script.failure);
          return;
        }
        resolve({ width: request.width ?? 1, height: request.height ?? 1, release: () => void (this.released += 1) });
      };
      const delay = script.delayMs ?? 0;
      if (delay > 0) this.clock.setTimeout(finish, delay);
      else queueMicrotask(finish);
    });
  }
}
