import { TASK_TYPE } from '../data/records';
import { formatDateField, toDateField } from '../rules/dates';
import { wholePart } from '../rules/numbers';

// The task dialog's rules, free of the screen so that they can be read and tested alone.

/** The task form's position once it loses focus: none for a text that is no number, at least 1. */
export function checkedTaskPosition(typed: unknown): number | undefined {
  const value = wholePart(typed);
  if (value === null) return undefined;
  return value < 1 ? 1 : value;
}

/** The task dialog's copy of a task; `code` 0 marks a task not yet created. */
export interface TaskForm {
  code: string | 0;
  type: typeof TASK_TYPE;
  date?: string;
  formatedDate?: string;
  title?: string;
  comment?: string;
  /** As typed until the field loses focus. */
  position?: number | string;
  expanded?: boolean;
}

/** The empty task form, dated today. */
export function emptyTaskForm(now: number): TaskForm {
  const date = toDateField(now);
  return { code: 0, type: TASK_TYPE, date, formatedDate: formatDateField(date), title: '', comment: '' };
}

export function newTaskCode(userCode: string, now: number): string {
  return 'TASK_' + userCode + '-' + now;
}
