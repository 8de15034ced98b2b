import type { ServerConnectionState } from './serverConnectionState';

/**
 * The selected WG is one of this device's encrypted WGs kept in step with the relay, but its shared
 * state has not been read yet: right after a restore or a rejoin the WG is listed before its members
 * are. Its member list is then empty (a WG the device belongs to always holds the own member), and the screens show that the WG
 * is loading instead of a WG of the own member alone. A WG kept on the device only has no member
 * list to wait for: it stands for its own member. Nor does a phone that cannot reach the server: it
 * would wait for good, so it shows the WG as it has it and lets the user move about.
 */
export function awaitsSelectedWgState(
  snapshot: Pick<ServerConnectionState, 'selectedGroup' | 'members' | 'status'>,
  selectedWgEncrypted: boolean,
): boolean {
  const group = snapshot.selectedGroup;
  const reachingServer = snapshot.status === 'checking' || snapshot.status === 'online';
  return group !== null && group.serverBacked && selectedWgEncrypted && reachingServer && snapshot.members.length === 0;
}
