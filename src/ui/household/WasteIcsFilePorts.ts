/**
 * The file side of the waste calendar page on the browser: the calendar file comes through the
 * host's file picker, and the selection of its dates through the import page on the app's routes.
 */
import type { PickedCalendarFile, WasteCalendarPagePorts } from '../../features/household/waste/wasteCalendarPageState';
import type { FilePicker } from '../../platform/host/services';
import type { AppRoutes } from '../common/routesContext';
import { openWasteIcsImportPage } from './WasteIcsImportPage';

export interface WasteIcsImportMember {
  readonly currentMemberName: string;
  readonly defaultRewardPoints: number;
}

export function wasteIcsFilePorts(
  filePicker: FilePicker,
  routes: AppRoutes,
  member: () => WasteIcsImportMember,
): Pick<WasteCalendarPagePorts, 'pickCalendarFile' | 'openIcsImportPage'> {
  return {
    pickCalendarFile: async (): Promise<PickedCalendarFile | null> => {
      const file = await filePicker.pickFile('iCalendar', ['ics'], ['text/calendar']);
      if (file === null) return null;
      // The page checks the reported length before it reads and the bytes after.
      return { path: file.path, length: file.length, readBytes: () => Promise.resolve(file.bytes) };
    },
    openIcsImportPage: (fileName, events) => openWasteIcsImportPage(routes, { fileName, events, ...member() }),
  };
}
