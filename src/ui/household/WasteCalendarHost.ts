/** The waste calendar page's host over the app controller and the device's file picker. */
import type { AppController } from '../../app/controller/appController';
import { SERVER_URLS_KEY } from '../../net/config/serverConfig';
import type { FilePicker } from '../../platform/host/services';
import type { WasteCalendarHost } from './WasteCalendarPage';

export function wasteCalendarHostOf(
  controller: Pick<AppController, 'config' | 'selectedMembership' | 'queryWasteCalendar'>,
  filePicker: FilePicker,
): WasteCalendarHost {
  return {
    serverUrlSetting: () => controller.config.getString(SERVER_URLS_KEY),
    hasSelectedGroup: () => controller.selectedMembership() !== null,
    queryWasteCalendar: (houseNumber, municipality, postalCode, street) =>
      controller.queryWasteCalendar(houseNumber, municipality, postalCode, street),
    pickCalendarFile: async () => {
      const file = await filePicker.pickFile('iCalendar', ['ics'], ['text/calendar']);
      if (file === null) return null;
      return { path: file.path, length: file.length, readBytes: async () => file.bytes };
    },
  };
}
