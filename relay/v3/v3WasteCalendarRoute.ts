import type { JsonObject } from '../../src/platform/json/jsonValue';
import type { V3DoubleRequest, V3ServerDouble } from './v3ServerDouble';

/**
 * Teaches a `V3ServerDouble` the waste-calendar query of one WG: the requests it received (their
 * decoded bodies) and a fixed answer, or an error status with its code.
 */
export function routeWasteCalendarQuery(
  double: V3ServerDouble,
  groupId: string,
  answer: JsonObject | { status: number },
): JsonObject[] {
  const bodies: JsonObject[] = [];
  double.route(
    'POST',
    `/api/v3/groups/${encodeURIComponent(groupId)}/waste-calendar/query`,
    (request: V3DoubleRequest) => {
      bodies.push(JSON.parse(request.bodyText) as JsonObject);
      if (typeof answer['status'] === 'number')
        return { status: answer['status'], body: { code: 'WASTE_CALENDAR', error: 'Abfrage abgelehnt.' } };
      return { body: answer as JsonObject };
    },
  );
  return bodies;
}
