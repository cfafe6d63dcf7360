/*
 * Covers planning, advancing and counting the steps of a run with the pure functions, then the
 * object that holds the current steps and tells listeners about them. advanceStep returns a new
 * array and leaves its argument alone, so each test must pass the last result on to the next call.
 * The object does that chaining itself and hands its listeners a view after each change, or null
 * once the run has ended.
 */
import { describe, expect, it } from 'vitest';
import {
  ARTICLES_STEP,
  DELIVERIES_STEP,
  QUEUE_STEP,
  SynchronizationProgress,
  advanceStep,
  customersStep,
  planSteps,
  progressOf,
  stepDetail,
  type SyncStep,
} from './synchronizationProgress';

describe('the steps of a synchronisation', () => {
  it.each([
    ['a driver', false, ['VRP01'], ['Livraisons', 'Envoi des demandes en attente']],
    ['a representative who supervises no one', true, [], ['Livraisons', 'Articles', 'Envoi des demandes en attente']],
    [
      'a representative who supervises two users',
      true,
      ['VRP01', 'VRP02'],
      ['Livraisons', 'Clients de VRP01', 'Clients de VRP02', 'Articles', 'Envoi des demandes en attente'],
    ],
  ])('%s', (_who, withCustomers, supervised, labels) => {
    const steps = planSteps(withCustomers, supervised);
    expect(steps.map((step) => step.label)).toEqual(labels);
    expect(progressOf(steps)).toMatchObject({ done: 0, total: labels.length });
  });

  it('counts the steps done and shows what each answer brought', () => {
    let steps = planSteps(true, ['VRP01', 'VRP02']);
    steps = advanceStep(steps, DELIVERIES_STEP, 'running');
    steps = advanceStep(steps, DELIVERIES_STEP, 'done', 14);
    steps = advanceStep(steps, customersStep('VRP02'), 'running');
    steps = advanceStep(steps, customersStep('VRP01'), 'running');
    steps = advanceStep(steps, customersStep('VRP02'), 'done', 1);
    // VRP02 starts and finishes before VRP01, yet the details stay in planned order because steps
    // are matched by id and mapped in place. The plural needs a count above 1, so 14 gives "reçus"
    // and 1 gives "reçu".
    expect(steps.map(stepDetail)).toEqual(['14 reçus', 'en cours…', '1 reçu', 'en attente', 'en attente']);
    expect(progressOf(steps)).toMatchObject({ done: 2, total: 5 });
    steps = advanceStep(steps, customersStep('VRP01'), 'done', 0);
    steps = advanceStep(steps, ARTICLES_STEP, 'done', 240);
    steps = advanceStep(steps, QUEUE_STEP, 'done');
    // A count of 0 is still a count and shows as "0 reçu"; the queue step finished without one, so
    // it reads "terminé".
    expect(steps.map(stepDetail)).toEqual(['14 reçus', '0 reçu', '1 reçu', '240 reçus', 'terminé']);
    expect(progressOf(steps)).toMatchObject({ done: 5, total: 5 });
  });

  it('keeps a done step done and ignores a step it does not know', () => {
    const done: SyncStep[] = advanceStep(planSteps(false, []), DELIVERIES_STEP, 'done', 3);
    expect(advanceStep(done, DELIVERIES_STEP, 'running')[0]).toEqual({
      id: DELIVERIES_STEP,
      label: 'Livraisons',
      status: 'done',
      received: 3,
    });
    expect(advanceStep(done, customersStep('VRP09'), 'done', 5)).toEqual(done);
  });
});

describe('SynchronizationProgress', () => {
  it('tells its listeners each change, and nothing is shown once the run is over', () => {
    const progress = new SynchronizationProgress();
    const seen: Array<string | null> = [];
    const stop = progress.onChange((view) => seen.push(view ? `${view.done}/${view.total}` : null));
    expect(progress.view).toBeNull();
    progress.begin(planSteps(false, []));
    progress.start(DELIVERIES_STEP);
    progress.finish(DELIVERIES_STEP, 2);
    expect(progress.view?.steps[0]).toMatchObject({ status: 'done', received: 2 });
    progress.end();
    stop();
    progress.begin(planSteps(false, []));
    // begin and start both give 0/2, since a running step is not counted as done; finish gives 1/2
    // and end gives null. Subscribing sends nothing, and the second begin comes after the
    // unsubscribe, so it adds no entry.
    expect(seen).toEqual(['0/2', '0/2', '1/2', null]);
  });
});
