import { PersonalSafetyState } from '../../model/personalSafetyState';

/** The personal chat blockings of this device; every change raises their revision. */
export class PersonalSafetyStore {
  private state = PersonalSafetyState.empty();
  private revisionCount = 0;

  get current(): PersonalSafetyState {
    return this.state;
  }

  get revision(): number {
    return this.revisionCount;
  }

  update(next: PersonalSafetyState): void {
    this.state = next;
    this.revisionCount += 1;
  }

  /** Puts back blockings a failed save could not keep; the revision of the change stays. */
  restore(previous: PersonalSafetyState): void {
    this.state = previous;
  }
}
