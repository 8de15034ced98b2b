export { replaceHouseholdTasks, tasksView } from './taskList';
export { applyTaskAction } from './taskActions';
export { rebuildTaskLedger } from './taskLedger';
export { isScheduledOccurrence } from './taskSchedule';
