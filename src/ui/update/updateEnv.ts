/** What the update screens are lent by the root app: the host's channels, the check, the snack bar. */
import { createContext, useContext } from 'react';
import type { UpdateCheckResult } from '../../app/update/updateCheck';
import type { MethodChannels } from '../../platform/host/channels';

export interface UpdateEnv {
  readonly channels: MethodChannels;
  readonly checkForUpdate: (force: boolean) => Promise<UpdateCheckResult>;
  readonly showSnackBar: (text: string) => void;
}

export const UpdateEnvContext = createContext<UpdateEnv | null>(null);

export function useUpdateEnv(): UpdateEnv | null {
  return useContext(UpdateEnvContext);
}
