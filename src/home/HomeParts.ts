import type { Component } from 'vue';
import type { Customer, Delivery, RoadMapEntry, Task } from '../data/records';
import type { User } from '../data/User';
import type { ScreenContext } from '../shell/ScreenContext';

/** The road map as the task dialog sees it: the home screen keeps its order and its store. */
export interface RoadMapForTasks {
  deliveries: RoadMapEntry[];
  readonly user: Pick<User, 'code'> | undefined;
  resetExpandedStatus(): void;
  setOrdering(index: number): Promise<void>;
  takeOffRoadMap(task: Task): Promise<void>;
}

/** What the home screen opens in the task dialog. */
export interface TaskDialog {
  showAddTaskPopover(): void;
  showModifyTaskPopover(task: Task, isOverflowed?: boolean): void;
  showConfirmTaskSuppressionPopover(task: Task): void;
  showConfirmTaskDonePopover(task: Task): void;
}

/**
 * The pieces other screen folders supply to the home screen, through the route table: screen
 * folders never import each other.
 */
export interface HomeParts {
  /** The "Ajouter un client" dialog. */
  addCustomerDialog?: Component;
  /** The task dialog's view; it binds to the object `createTaskDialog` made. */
  taskDialog?: Component;
  createTaskDialog(context: ScreenContext, roadMap: RoadMapForTasks): TaskDialog;
  /** Starts an order for the customer. */
  initializeOrder(context: ScreenContext, user: User | undefined, customer: Customer): Promise<void>;
  /** Fetches the delivery screen's code ahead, so that a delivery still opens once the network is gone. */
  loadDeliveryScreen(): Promise<unknown>;
  /** Opens a road map delivery; `performed` when it was done already and must leave the road map. */
  openDelivery(context: ScreenContext, entry: Delivery): Promise<'opened' | 'performed' | 'failed'>;
}

/** What the home screen reads of its route. */
export interface HomeRoute {
  isRoadMap?: boolean;
  parts?: HomeParts;
}
