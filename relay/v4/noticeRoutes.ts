/**
 * GET /api/v4/notices: the signed long-lived read of an open phone (see `StreamNotices`). It is
 * signed and checked as every other route (the device, its proof, a fresh nonce); the relay then
 * names to it only the streams the device is routed in when their events come.
 */
import { isSigned, LiveAnswer, route, type RouteContext, type RouteSpec } from './relayKit';
import { refuse } from './relayRefusal';

function openNotices(context: RouteContext): LiveAnswer {
  const deviceId = isSigned(context);
  const identityId = context.directory.identityOf(deviceId);
  if (identityId === '') refuse(401, 'REQUEST_PROOF_REJECTED');
  // The bounds are looked at as the answer opens, after the save: a refusal carries its Retry-After.
  return new LiveAnswer((response) => context.notices.open(deviceId, identityId, response));
}

export const NOTICE_ROUTES: readonly RouteSpec[] = [route('GET', '/api/v4/notices', openNotices)];
