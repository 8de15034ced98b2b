export { applyGroupAdminCommand } from './groupAdminCommand';
export { moveEntryPhotoToRecycleBin } from './mediaCommands';
export { GROUP_RECIPIENT_ID } from './groupMessages';
