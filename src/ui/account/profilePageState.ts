/**
 * The profile page's access card: whether the device is in account mode (an identity in the
 * journal) and the account's user name, and the sub-pages that only open once that is known.
 */
import { PageSnapshotState } from '../../e2ee/identity/pageSnapshotState';
import type { JsonObject } from '../../platform/json/jsonValue';
import { textForm } from '../../model/jsonRead';

export const PROFILE_LOAD_FAILED = 'Deine Kontodaten konnten gerade nicht geladen werden.';
/**
 * Shown by openSubpage when it refuses to open a page.
 */
export const ACCESS_STILL_CHECKED = 'Dein Zugang wird noch geprüft. Versuche es anschließend erneut.';

export interface ProfileSnapshot {
  readonly loading: boolean;
  readonly hasIdentity: boolean;
  /**
   * Separate from loading: it can be true while the name is still being fetched, and it decides
   * whether sub-pages open.
   */
  readonly accessKnown: boolean;
  readonly userName: string;
  readonly errorText: string;
}

export interface ProfilePageDeps {
  readDocument(): Promise<JsonObject>;
  fetchAccount(): Promise<JsonObject>;
  fetchProfileAccountStatus(): Promise<{ readonly identifier: string }>;
  showSnackBar(text: string, durationMs: number): void;
}

/**
 * The order matters: loading hides everything else, and an error wins over a user name left from
 * an earlier load.
 */
export function accessSubtitle(s: ProfileSnapshot): string {
  if (s.loading) return 'Wird geladen …';
  if (s.errorText !== '') return 'Status gerade nicht verfügbar';
  if (s.userName !== '') return `${s.userName} · Geräte · Wiederherstellungsschlüssel`;
  return 'Anmeldedaten · Geräte · Wiederherstellungsschlüssel';
}

export class ProfilePageState extends PageSnapshotState<ProfileSnapshot> {
  constructor(private readonly deps: ProfilePageDeps) {
    super({ loading: true, hasIdentity: false, accessKnown: false, userName: '', errorText: '' });
  }

  /**
   * Reads the journal first, since the presence of an identity decides which service is asked for
   * the name. Any failure on the way ends in the same error text, and loading is cleared in every
   * case.
   */
  async load(): Promise<void> {
    this.set({ loading: true, errorText: '' });
    try {
      const document = await this.deps.readDocument();
      // The page may have been closed during the read; stopping here saves the request that would
      // follow.
      if (!this.isOpen) return;
      const hasIdentity = document['identity'] !== undefined;
      // An identity alone settles the access, so sub-pages stay reachable even if fetchAccount
      // then fails. Without one, the access counts as unknown until the status arrives.
      this.set({ hasIdentity, accessKnown: hasIdentity });
      if (hasIdentity) {
        const account = await this.deps.fetchAccount();
        // The identifier is used only when username is null or undefined; an empty username is
        // kept and leads to the general subtitle.
        this.set({ userName: textForm(account['username'] ?? account['identifier']).trim() });
      } else {
        const status = await this.deps.fetchProfileAccountStatus();
        this.set({ accessKnown: true, userName: status.identifier.trim() });
      }
    } catch {
      this.set({ errorText: PROFILE_LOAD_FAILED });
    } finally {
      this.set({ loading: false });
    }
  }

  /** Opens a sub-page once the access is known, then loads the card again. */
  async openSubpage(open: () => Promise<unknown>): Promise<void> {
    // Tests the access, not the error text, so a device with an identity gets through after a
    // failed account request.
    if (!this.getSnapshot().accessKnown) {
      this.deps.showSnackBar(ACCESS_STILL_CHECKED, 4000);
      return;
    }
    await open();
    // The sub-page may have changed the account, so the card is read again, unless this page was
    // closed meanwhile.
    if (this.isOpen) await this.load();
  }
}
