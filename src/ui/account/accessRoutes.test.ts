import { expect, test } from 'vitest';
import type { GroupAdminEnv } from '../groupadmin/groupAdminEnv';
import { logoutServices } from './accessRoutes';

/** A hub whose account service, like the real one, is built from the hub's own parts. */
class HubWithParts {
  readonly journalStore = {};
  private readonly parts = { account: { fetchAccount: async () => ({ configured: true }) } };
  technicalAccount() {
    return this.parts.account;
  }
  logoutService() {
    return { readPendingWork: async () => ({}) };
  }
}

test('the account pages read the account through the hub itself, not through a detached method', async () => {
  const controller = { serviceHub: async () => new HubWithParts() } as unknown as GroupAdminEnv['controller'];
  const services = await logoutServices({ controller });
  expect(await services.fetchAccount()).toEqual({ configured: true });
});
