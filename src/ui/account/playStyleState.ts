/** "Eure Spielweise": the number of persons (the WG's slots) and the play style of the selected WG. */
import { PageSnapshotState } from '../../e2ee/identity/pageSnapshotState';
import { userErrorText } from '../../model/errors/userErrorText';

/**
 * The "bis 8" in this text repeats the upper limit in clampPersons and setPersons, so the three
 * have to change together.
 */
export const PLAY_STYLE_TEXT =
  'Die Personenzahl legt eure WG-Plätze fest. Bei voller WG kannst du ein Mitglied wechseln oder die Personenzahl erhöhen (bis 8). Ein Moduswechsel passt den laufenden Monat an; frühere Einträge bleiben erhalten. Über Belohnungen und Bestrafungen stimmt ihr im Parlament ab.';

export interface PlayStyleSnapshot {
  readonly persons: number;
  readonly serious: boolean;
  readonly busy: boolean;
  readonly error: string;
}

export interface PlayStyleDeps {
  readonly expectedMembers: number;
  readonly activeMembers: number;
  readonly serious: boolean;
  saveGroupSettings(expectedMembers: number, serious: boolean): Promise<void>;
  finish(): void;
}

/**
 * Keeps a number within 1 to 8: 0 becomes 1 and 12 becomes 8.
 */
const clampPersons = (value: number) => Math.min(8, Math.max(1, value));

/**
 * Holds the edited values in the snapshot until save hands them to the deps; a failed save leaves
 * them in place for another try.
 */
export class PlayStylePageState extends PageSnapshotState<PlayStyleSnapshot> {
  /** The persons may not go below the active members. */
  readonly minimum: number;

  constructor(private readonly deps: PlayStyleDeps) {
    super({
      persons: clampPersons(Math.max(deps.expectedMembers, deps.activeMembers)),
      serious: deps.serious,
      busy: false,
      error: '',
    });
    // Clamped as well, so the minimum can't exceed 8 and the range in setPersons is never empty.
    this.minimum = clampPersons(deps.activeMembers);
  }

  setPersons(persons: number): void {
    this.set({ persons: Math.min(8, Math.max(this.minimum, persons)) });
  }

  setSerious(serious: boolean): void {
    this.set({ serious });
  }

  async save(): Promise<void> {
    // A second call during a running save returns here, so the settings are not sent twice.
    if (this.getSnapshot().busy) return;
    this.set({ busy: true, error: '' });
    try {
      await this.deps.saveGroupSettings(this.getSnapshot().persons, this.getSnapshot().serious);
      // Finishing depends on the page still being open, because it may have been closed while the
      // save was awaited.
      if (this.isOpen) this.deps.finish();
    } catch (failure) {
      this.set({ error: userErrorText(failure) });
    } finally {
      // Runs after success and failure alike; without it a failed save would leave busy set and
      // block the next attempt.
      this.set({ busy: false });
    }
  }
}
