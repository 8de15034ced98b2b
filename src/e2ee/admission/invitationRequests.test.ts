/*
 * Runs anyInvitationHasRequests against an in-memory relay that answers from a table keyed by
 * invitation id and records each requested path, so the test can check both the result and which
 * requests were sent.
 */
import { expect, test } from 'vitest';
import type { JsonObject } from '../../platform/json/jsonValue';
import { ApiError } from '../../model/errors/apiError';
import { anyInvitationHasRequests } from './invitationRequests';

function relay(answers: Record<string, string[] | 'gone' | 'down'>) {
  const asked: string[] = [];
  return {
    asked,
    send: async (_method: string, path: string): Promise<JsonObject> => {
      asked.push(path);
      // '/api/v4/invitations/a/requests' splits on slashes into '', 'api', 'v4', 'invitations',
      // 'a', 'requests', so the id is at index 4.
      const id = decodeURIComponent(path.split('/')[4] ?? '');
      const answer = answers[id];
      if (answer === 'gone') throw new ApiError(404, 'NOT_FOUND', path);
      if (answer === 'down') throw new ApiError(503, 'UNAVAILABLE', path);
      return { requests: answer ?? [] };
    },
  };
}

test('each invitation is asked once; a 404 counts as none, other failures stay failures', async () => {
  const peer = relay({ a: [], b: ['r1'], c: 'gone', d: 'down' });
  expect(await anyInvitationHasRequests(peer, [' a ', 'a', '', 'c'])).toBe(false);
  // ' a ' and 'a' trim to one id and '' is dropped, so four inputs send two requests.
  expect(peer.asked).toEqual(['/api/v4/invitations/a/requests', '/api/v4/invitations/c/requests']);
  expect(await anyInvitationHasRequests(peer, ['a', 'b'])).toBe(true);
  expect(await anyInvitationHasRequests(peer, [])).toBe(false);
  await expect(anyInvitationHasRequests(peer, ['d'])).rejects.toBeInstanceOf(ApiError);
});
