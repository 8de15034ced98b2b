/**
 * The entry paths of the version-3 server double: photo uploads and batch sheets of one WG. Photo
 * ids are handed out in upload order; every accepted sheet is kept for the test to read.
 */
import type { JsonObject } from '../../src/platform/json/jsonValue';
import type { V3ServerDouble } from './v3ServerDouble';

export interface V3EntryRoutes {
  /** The bodies of the accepted sheets, in order. */
  readonly sheets: JsonObject[];
  /** The upload requests' photo headers, in order. */
  readonly uploads: Record<string, string>[];
}

export function installEntryRoutes(double: V3ServerDouble, groupId: string): V3EntryRoutes {
  const routes: V3EntryRoutes = { sheets: [], uploads: [] };
  const base = `/api/v3/groups/${encodeURIComponent(groupId)}`;
  double.route('POST', `${base}/uploads/photos`, (request) => {
    const header = (name: string) => String(request.headers[name] ?? '');
    routes.uploads.push({
      width: header('x-voredu-photo-width'),
      height: header('x-voredu-photo-height'),
      sha256: header('x-voredu-photo-sha256'),
      uploadId: header('x-voredu-client-upload-id'),
      contentType: header('content-type'),
    });
    return { status: 201, body: { id: `photo-${routes.uploads.length}` } };
  });
  double.route('POST', `${base}/entry-submissions`, (request) => {
    const body = JSON.parse(request.bodyText) as JsonObject;
    routes.sheets.push(body);
    return { status: 201, body: { submissionId: body['clientRequestId'] ?? '', entries: [] } };
  });
  return routes;
}
