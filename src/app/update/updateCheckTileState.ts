/**
 * The version line's update check on demand: one check at a time, the notice of an offered update,
 * else a note whether the installed version is current. It leaves the update gate's policy alone.
 */
import { userErrorText } from '../../model/errors/userErrorText';
import { APP_VERSION } from '../../net/diagnostics/startupTiming';
import { isPublicUpdateSource, type UpdateCheckResult } from './updateCheck';
import type { UpdatePolicy } from './updatePolicy';

export const CURRENT_VERSION_TEXT = `Voredu ${APP_VERSION} ist aktuell.`;
export const NOT_CONFIRMED_TEXT =
  'Die aktuelle Veröffentlichung konnte nicht bestätigt werden. Bitte später erneut prüfen.';

export interface UpdateCheckPorts {
  readonly checkForUpdate: (force: boolean) => Promise<UpdateCheckResult>;
  /** Shows the update notice for a policy; resolves once it is closed. */
  readonly openUpdateNotice: (policy: UpdatePolicy) => Promise<void>;
  readonly showSnackBar: (text: string) => void;
}

export class UpdateCheckTileState {
  checking = false;
  private mounted = true;

  constructor(
    private readonly ports: UpdateCheckPorts,
    private readonly onChange: () => void = () => undefined,
  ) {}

  dispose(): void {
    this.mounted = false;
  }

  async checkNow(): Promise<void> {
    if (this.checking) return;
    this.setChecking(true);
    try {
      const result = await this.ports.checkForUpdate(true);
      if (!this.mounted) return;
      if (result.policy.available) await this.ports.openUpdateNotice(result.policy);
      else this.ports.showSnackBar(isPublicUpdateSource(result) ? CURRENT_VERSION_TEXT : NOT_CONFIRMED_TEXT);
    } catch (failure) {
      if (this.mounted) this.ports.showSnackBar(userErrorText(failure));
    } finally {
      this.setChecking(false);
    }
  }

  private setChecking(checking: boolean): void {
    if (!this.mounted) return;
    this.checking = checking;
    this.onChange();
  }
}
