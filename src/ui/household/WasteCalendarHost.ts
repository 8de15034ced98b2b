/** The waste calendar page's host over the app controller. */
import type { AppController } from '../../app/controller/appController';
import { SERVER_URLS_KEY } from '../../net/config/serverConfig';
import type { WasteCalendarHost } from './WasteCalendarPage';

/**
 * Each member asks the controller when it is called, not when the host is built, so a later change
 * of server setting or selected group is seen. Pick limits the dependency to the three controller
 * members used.
 */
export function wasteCalendarHostOf(
  controller: Pick<AppController, 'config' | 'selectedMembership' | 'queryWasteCalendar'>,
): WasteCalendarHost {
  return {
    serverUrlSetting: () => controller.config.getString(SERVER_URLS_KEY),
    hasSelectedGroup: () => controller.selectedMembership() !== null,
    queryWasteCalendar: (houseNumber, municipality, postalCode, street) =>
      controller.queryWasteCalendar(houseNumber, municipality, postalCode, street),
  };
}
