import { plainCopy } from '../data/plainCopy';
import { TASK_TYPE, type PerformedTask, type RoadMapEntry, type Task } from '../data/records';
import type { User } from '../data/User';
import { formatDateField } from '../rules/dates';
import type { ScreenContext } from '../shell/ScreenContext';
import { checkedTaskPosition, emptyTaskForm, newTaskCode, type TaskForm } from './roadMap';

export const ADD_TASK_DIALOG = 'add-task-modal';
export const DELETE_TASK_DIALOG = 'delete-task-modal';
export const DONE_TASK_DIALOG = 'done-task-modal';
export const TASK_TITLE_MAX_LENGTH = 250;
export const TASK_COMMENT_MAX_LENGTH = 1000;

/** The road map the task dialog changes: the screen that shows it keeps its order and its store. */
export interface TaskRoadMap {
  deliveries: RoadMapEntry[];
  readonly user: Pick<User, 'code'> | undefined;
  resetExpandedStatus(): void;
  /** Moves the entry at `index` to its typed position and stores the road map. */
  setOrdering(index: number): Promise<void>;
  /** The task leaves the list and the store; the others close the gap. */
  takeOffRoadMap(task: Task): Promise<void>;
}

/** The road map's task dialog (new or changed task) and its delete and done confirmations. */
export class TaskDialogController {
  /** The dialog's copy; the road map changes only when it is saved. */
  newTask: TaskForm;
  taskFormEdited = { title: false, date: false };
  /** The task a delete or done confirmation is about. */
  taskToConfirm: Task | undefined;

  constructor(
    private readonly context: ScreenContext,
    private readonly roadMap: TaskRoadMap,
  ) {
    this.newTask = emptyTaskForm(context.services.clock.now());
  }

  showAddTaskPopover(): void {
    this.roadMap.resetExpandedStatus();
    this.resetTaskForm();
    this.context.dialogs.open(ADD_TASK_DIALOG);
  }

  /** A tap on a task's date, title or comment; an overflowed title or comment only expands. */
  showModifyTaskPopover(task: Task, isOverflowed = false): void {
    if (isOverflowed) {
      task.expanded = !task.expanded;
      return;
    }
    this.resetTaskForm();
    const copy = plainCopy(task) as TaskForm;
    delete copy.expanded;
    this.newTask = copy;
    this.context.dialogs.open(ADD_TASK_DIALOG);
  }

  get isNewTask(): boolean {
    return this.newTask.code === 0;
  }

  /** The messages under the task dialog's fields. */
  get taskMessages(): string[] {
    const { title = '', comment = '', date = '' } = this.newTask;
    const messages: string[] = [];
    if (this.taskFormEdited.title && title === '') messages.push('Le champ "Titre" est requis');
    if (title.length > TASK_TITLE_MAX_LENGTH) messages.push('Le champ "Titre" ne doit pas dépasser 250 caractères');
    if (this.taskFormEdited.date && date === '') messages.push('Le champ "date" doit être saisi');
    if (comment.length > TASK_COMMENT_MAX_LENGTH) messages.push('Le champ "Commentaire" ne doit pas dépasser 1000 caractères');
    return messages;
  }

  get canSaveTask(): boolean {
    const { title = '', comment = '', date = '' } = this.newTask;
    return title !== '' && title.length <= TASK_TITLE_MAX_LENGTH && date !== '' && comment.length <= TASK_COMMENT_MAX_LENGTH;
  }

  updateTaskDate(): void {
    this.taskFormEdited.date = true;
    this.newTask.formatedDate = this.newTask.date ? formatDateField(this.newTask.date) : '';
  }

  checkTaskOrderValidity(task: { position?: number | string }): void {
    const position = checkedTaskPosition(task.position);
    if (position === undefined) delete task.position;
    else task.position = position;
  }

  cancelTask(): void {
    this.resetTaskForm();
    this.context.dialogs.close();
  }

  closePopover(): void {
    this.context.dialogs.close();
  }

  async saveTask(): Promise<void> {
    if (!this.canSaveTask) return;
    this.checkTaskOrderValidity(this.newTask);
    const form = this.newTask;
    const { deliveries } = this.roadMap;
    const typed = typeof form.position === 'number' ? form.position : undefined;
    let index: number;
    if (form.code === 0) {
      const task: Task = {
        code: newTaskCode(this.roadMap.user?.code ?? '', this.context.services.clock.now()),
        type: TASK_TYPE,
        date: form.date,
        formatedDate: form.formatedDate,
        title: form.title,
        comment: form.comment,
        position: typed ?? deliveries.length + 1,
      };
      deliveries.push(task);
      index = deliveries.length - 1;
    } else {
      const task = { ...form, code: form.code, position: typed ?? deliveries.length } as Task;
      index = deliveries.findIndex((entry) => entry.code === task.code);
      if (index < 0) {
        deliveries.push(task);
        index = deliveries.length - 1;
      } else {
        deliveries[index] = task;
      }
    }
    this.resetTaskForm();
    this.context.dialogs.close();
    await this.roadMap.setOrdering(index);
  }

  showConfirmTaskSuppressionPopover(task: Task): void {
    this.taskToConfirm = task;
    this.context.dialogs.open(DELETE_TASK_DIALOG);
  }

  async deleteTaskToDo(): Promise<void> {
    const task = this.taskToConfirm;
    this.context.dialogs.close();
    this.taskToConfirm = undefined;
    if (!task) return;
    await this.roadMap.takeOffRoadMap(task);
  }

  showConfirmTaskDonePopover(task: Task): void {
    this.taskToConfirm = task;
    this.context.dialogs.open(DONE_TASK_DIALOG);
  }

  /**
   * The performed task is stored before the task leaves the road map: if that store is refused the
   * task stays to do, and if the removal fails afterwards it is at worst in both lists, never in none.
   */
  async doTask(): Promise<void> {
    const task = this.taskToConfirm;
    this.context.dialogs.close();
    this.taskToConfirm = undefined;
    if (!task) return;
    const { deliveryService, log, clock } = this.context.services;
    const performed = { ...plainCopy(task), validationDate: clock.now() } as PerformedTask;
    delete performed.position;
    delete performed.expanded;
    try {
      await deliveryService.setTemporaryDeliveries([performed]);
    } catch (reason) {
      log.error('on Error setTemporaryDeliveries', reason);
      return;
    }
    await this.roadMap.takeOffRoadMap(task);
  }

  private resetTaskForm(): void {
    this.newTask = emptyTaskForm(this.context.services.clock.now());
    this.taskFormEdited = { title: false, date: false };
  }
}
