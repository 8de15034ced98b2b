/** "voredu.client.network.bootstrap." + WG id: the WG's cached bootstrap in protected storage. */
export function bootstrapCacheKey(groupId: string): string {
  return `voredu.client.network.bootstrap.${groupId}`;
}
