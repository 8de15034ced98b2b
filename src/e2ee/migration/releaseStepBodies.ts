/**
 * The step bodies of the two releases that follow the activation: writes, then new members. The
 * next-step decision already runs each body on the service's exclusive lane, so the bodies call the
 * release sides directly and never queue themselves.
 */
import type { JsonObject } from '../../platform/json/jsonValue';
import type { AdmissionReleaseStage } from './admissionRelease';
import type { WriteReleaseSides } from './liveReleaseSides';
import type { MigrationStepBodies } from './migrationStepBodies';

export interface ReleaseSides {
  readonly writeRelease: Pick<WriteReleaseSides, 'acceptWriteRelease' | 'releaseWrites'>;
  readonly admission: Pick<AdmissionReleaseStage, 'acceptAdmissionRelease' | 'releaseAdmissions'>;
}

export type ReleaseStepBodies = Pick<
  MigrationStepBodies,
  'acceptWriteRelease' | 'releaseWrites' | 'acceptAdmissionRelease' | 'releaseAdmissions'
>;

/** `sides` is asked at each call, so the bodies can be handed to the service they belong to. */
export function releaseStepBodies(sides: () => ReleaseSides): ReleaseStepBodies {
  return {
    acceptWriteRelease: (runId: string): Promise<JsonObject> => sides().writeRelease.acceptWriteRelease(runId),
    releaseWrites: (runId: string): Promise<JsonObject> => sides().writeRelease.releaseWrites(runId),
    acceptAdmissionRelease: (runId: string): Promise<JsonObject> => sides().admission.acceptAdmissionRelease(runId),
    releaseAdmissions: (runId: string): Promise<JsonObject> => sides().admission.releaseAdmissions(runId),
  };
}
