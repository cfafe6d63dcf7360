/** The files on the removable card that mirror pending work, tasks and the road map order. */
export interface CardMirror {
  writeTasksToDo(userCode: string, tasks: readonly object[]): Promise<void>;
  writeOrdering(userCode: string, ordering: ReadonlyArray<{ code: string; position?: number }>): Promise<void>;
  writePerformedTasks(userCode: string, tasks: readonly object[]): Promise<void>;
  writePendingRequests(userCode: string, orders: readonly object[], deliveries: readonly object[]): Promise<void>;
}

/** Until the card mirror is built, writes do nothing. */
export class NullCardMirror implements CardMirror {
  async writeTasksToDo(): Promise<void> {}
  async writeOrdering(): Promise<void> {}
  async writePerformedTasks(): Promise<void> {}
  async writePendingRequests(): Promise<void> {}
}
