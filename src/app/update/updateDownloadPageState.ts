/**
 * The logic of the update download page: one host call at a time, a one-time warning before a
 * download over mobile data, and the progress of the running download.
 */
import { userErrorText } from '../../model/errors/userErrorText';
import type { MethodChannels } from '../../platform/host/channels';
import { HostPlatformError } from '../../platform/host/codec';
import { activeNetworkTransport, downloadAndInstallUpdate, PERMISSION_REQUIRED_STATE } from './updateDownload';
import { updateDownloadProgressStream, type UpdateDownloadProgress } from './updateDownloadProgress';
import type { UpdatePolicy } from './updatePolicy';

export const NO_DIRECT_APK_TEXT = 'Für diese Version ist noch kein direkter APK-Download hinterlegt.';

/** A refusal of the host reads as the host's own sentence; anything else as the app's failure text. */
export function downloadFailureText(failure: unknown): string {
  if (failure instanceof HostPlatformError && failure.message.trim() !== '') return failure.message.trim();
  return userErrorText(failure);
}

export interface UpdateDownloadPageFields {
  readonly downloading: boolean;
  readonly permissionRequired: boolean;
  readonly cellularWarningShown: boolean;
  readonly message: string;
  readonly progress: UpdateDownloadProgress | null;
}

export class UpdateDownloadPageState implements UpdateDownloadPageFields {
  downloading = false;
  permissionRequired = false;
  cellularWarningShown = false;
  message = '';
  progress: UpdateDownloadProgress | null = null;
  private mounted = true;
  private readonly stopListening: () => void;

  /** Subscribes to the app-wide progress stream at once. */
  constructor(
    readonly policy: UpdatePolicy,
    private readonly channels: MethodChannels,
    private readonly onChange: () => void = () => undefined,
  ) {
    this.stopListening = updateDownloadProgressStream(channels).listen({
      onProgress: (progress) => this.update({ progress }),
      // Malformed progress events are ignored; the download itself goes on.
      onError: () => undefined,
    });
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  dispose(): void {
    this.mounted = false;
    this.stopListening();
  }

  async startDownload(): Promise<void> {
    if (this.downloading) return;
    if (this.policy.apkUrl.trim() === '') {
      this.update({ message: NO_DIRECT_APK_TEXT });
      return;
    }
    if (!this.cellularWarningShown) {
      const transport = await activeNetworkTransport(this.channels);
      if (!this.mounted) return;
      if (transport === 'cellular') {
        this.update({ cellularWarningShown: true, message: '' });
        return;
      }
    }
    this.update({ downloading: true, message: '', permissionRequired: false });
    try {
      const state = await downloadAndInstallUpdate(
        this.channels,
        this.policy.apkSha256,
        this.policy.apkUrl,
        this.policy.latestVersion,
      );
      this.update({ downloading: false, permissionRequired: state === PERMISSION_REQUIRED_STATE });
    } catch (failure) {
      this.update({ downloading: false, message: downloadFailureText(failure) });
    }
  }

  /** One state update: all given fields at once, nothing after dispose. */
  private update(patch: Partial<UpdateDownloadPageFields>): void {
    if (!this.mounted) return;
    Object.assign(this, patch);
    this.onChange();
  }
}

/** What the section shows of the running download: the bytes so far, of how many, and the share if known. */
export interface DownloadFigures {
  readonly received: number;
  readonly total: number;
  /** 0..1; null while the total is unknown. */
  readonly fraction: number | null;
}

/** The event's total, or the policy's size when the host gave none. */
export function downloadFigures(progress: UpdateDownloadProgress | null, policySizeBytes: number): DownloadFigures {
  const received = progress?.receivedBytes ?? 0;
  const given = progress?.totalBytes ?? 0;
  const total = given < 1 ? policySizeBytes : given;
  const fraction = total >= 1 ? Math.min(1, Math.max(0, received / total)) : null;
  return { received, total, fraction };
}

/** The main button's label; the first matching case wins. */
export function downloadButtonLabel(fields: UpdateDownloadPageFields, fraction: number | null): string {
  if (fields.permissionRequired && !fields.downloading) return 'Installation fortsetzen';
  if (fields.cellularWarningShown && !fields.downloading) return 'Trotzdem über mobile Daten herunterladen';
  if (fields.downloading)
    return fraction !== null ? `Update wird geladen · ${Math.round(fraction * 100)} %` : 'Update wird geladen …';
  return 'In App herunterladen';
}
