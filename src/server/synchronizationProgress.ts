// What a running synchronisation has done so far, for the busy layer: its steps, known from the
// start, and the number of records each answer brought.

export type SyncStepStatus = 'pending' | 'running' | 'done';

export interface SyncStep {
  id: string;
  label: string;
  status: SyncStepStatus;
  /** Records the answer brought, once the step is done. */
  received?: number;
}

export interface SyncProgressView {
  steps: readonly SyncStep[];
  /** Steps done and steps in all: the run knows its steps before it starts, so the bar is determinate. */
  done: number;
  total: number;
}

export const DELIVERIES_STEP = 'deliveries';
export const ARTICLES_STEP = 'articles';
export const QUEUE_STEP = 'queue';
export const customersStep = (supervisedUserCode: string): string => `customers:${supervisedUserCode}`;

/** The steps of a run: the deliveries, then for a representative the customers of each supervised user and the articles, then the sending. */
export function planSteps(withCustomersAndArticles: boolean, supervisedUsersCodes: readonly string[]): SyncStep[] {
  const steps: SyncStep[] = [{ id: DELIVERIES_STEP, label: 'Livraisons', status: 'pending' }];
  if (withCustomersAndArticles) {
    for (const code of supervisedUsersCodes) steps.push({ id: customersStep(code), label: `Clients de ${code}`, status: 'pending' });
    steps.push({ id: ARTICLES_STEP, label: 'Articles', status: 'pending' });
  }
  steps.push({ id: QUEUE_STEP, label: 'Envoi des demandes en attente', status: 'pending' });
  return steps;
}

/** The steps after one of them started or finished; an unknown step changes nothing, a done step stays done. */
export function advanceStep(steps: readonly SyncStep[], id: string, status: 'running' | 'done', received?: number): SyncStep[] {
  return steps.map((step) => {
    if (step.id !== id || step.status === 'done') return step;
    return status === 'done' && received !== undefined ? { ...step, status, received } : { ...step, status };
  });
}

export function progressOf(steps: readonly SyncStep[]): SyncProgressView {
  return { steps, done: steps.filter((step) => step.status === 'done').length, total: steps.length };
}

/** The line a step shows beside its name. */
export function stepDetail(step: SyncStep): string {
  if (step.status === 'pending') return 'en attente';
  if (step.status === 'running') return 'en cours…';
  if (step.received === undefined) return 'terminé';
  return `${step.received} ${step.received > 1 ? 'reçus' : 'reçu'}`;
}

/** The progress of the run under way, if any; the busy layer follows it. */
export class SynchronizationProgress {
  private steps: SyncStep[] = [];
  private readonly listeners = new Set<(view: SyncProgressView | null) => void>();

  get view(): SyncProgressView | null {
    return this.steps.length === 0 ? null : progressOf(this.steps);
  }

  begin(steps: SyncStep[]): void {
    this.steps = steps;
    this.notify();
  }

  start(id: string): void {
    this.update(advanceStep(this.steps, id, 'running'));
  }

  finish(id: string, received?: number): void {
    this.update(advanceStep(this.steps, id, 'done', received));
  }

  /** The run is over, whichever way it ended. */
  end(): void {
    this.update([]);
  }

  /** Returns the unsubscribe. */
  onChange(listener: (view: SyncProgressView | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(steps: SyncStep[]): void {
    if (steps === this.steps) return;
    this.steps = steps;
    this.notify();
  }

  private notify(): void {
    const view = this.view;
    for (const listener of this.listeners) listener(view);
  }
}
