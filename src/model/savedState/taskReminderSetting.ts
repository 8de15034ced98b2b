import type { JsonObject } from '../../platform/json/jsonValue';
import { boolField, clamp, intField, isJsonMap, trimmedText } from '../recordFields';

/** Up to one week of lead time. */
export const MAX_REMINDER_LEAD_MINUTES = 10_080;

/** Whether and how long before its due time a task is announced on this device. */
export class TaskReminderSetting {
  constructor(
    readonly taskId: string,
    readonly enabled: boolean,
    readonly leadMinutes: number,
  ) {}

  toJson(): JsonObject {
    return { taskId: this.taskId, enabled: this.enabled, leadMinutes: this.leadMinutes };
  }
}

export function parseTaskReminderSetting(value: unknown): TaskReminderSetting | null {
  if (!isJsonMap(value)) return null;
  const taskId = trimmedText(value, 'taskId');
  if (taskId === '') return null;
  return new TaskReminderSetting(
    taskId,
    boolField(value, 'enabled', false),
    clamp(intField(value, 'leadMinutes', 0), 0, MAX_REMINDER_LEAD_MINUTES),
  );
}
