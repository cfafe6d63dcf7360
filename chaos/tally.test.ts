import { describe, expect, it } from 'vitest';
import { findMarkers, formatLastLine, formatRunLine, isLost, markerOf, parseSeeds, readAppliedCounts, summarize, type RequestOutcome } from './tally';

const outcome = (changes: Partial<RequestOutcome>): RequestOutcome => ({
  marker: 'chaos-s1-0', kind: 'event', isRefusedAtAdd: false, isAcknowledged: true, isLeftQueued: false,
  wasInFlightTwice: false, received: 1, applied: 1, ...changes,
});

describe('what became of each request', () => {
  it.each<[string, Partial<RequestOutcome>, boolean]>([
    ['applied once', {}, false],
    ['never applied and no longer queued', { applied: 0, isAcknowledged: false }, true],
    ['never applied but still queued', { applied: 0, isLeftQueued: true }, false],
    ['refused at add and never applied', { applied: 0, isRefusedAtAdd: true }, false],
    ['acknowledged yet never applied', { applied: 0 }, true],
  ])('a request %s is lost: %s', (_name, changes, expected) => {
    expect(isLost(outcome(changes))).toBe(expected);
  });

  it('counts each figure once per request, and applied twice by kind', () => {
    const figures = summarize([
      outcome({}),
      outcome({ applied: 3, received: 3, kind: 'address' }),
      outcome({ applied: 2, received: 2, wasInFlightTwice: true, kind: 'event' }),
      outcome({ applied: 1, received: 2, kind: 'order' }),
      outcome({ applied: 0, received: 0, isRefusedAtAdd: true, isAcknowledged: false }),
      outcome({ applied: 1, isRefusedAtAdd: true }),
      outcome({ applied: 0, received: 0, isAcknowledged: false }),
      outcome({ applied: 0, received: 0, isAcknowledged: false, isLeftQueued: true }),
    ]);
    expect(figures).toEqual({
      tried: 8, acknowledged: 5, refusedAtAdd: 2, refusedYetApplied: 1, lost: 1, leftQueued: 1, inFlightTwice: 1,
      receivedTwice: 3, appliedTwice: 2,
      appliedTwiceByKind: { order: 0, delivery: 0, event: 1, address: 1, customer: 0 },
    });
  });
});

describe('the printed lines', () => {
  it('sums tried, lost and applied twice over the seeds in the last line', () => {
    const first = summarize([outcome({}), outcome({ applied: 2 }), outcome({ applied: 0 })]);
    const second = summarize([outcome({ applied: 0 }), outcome({ applied: 4 }), outcome({ applied: 2 })]);
    expect(formatLastLine([first, second])).toBe('chaos: 6 tried, 2 lost, 3 applied twice');
  });

  it('names the kinds applied twice in the line of a run', () => {
    const line = formatRunLine('seed 2', summarize([outcome({ applied: 2, kind: 'customer' }), outcome({ kind: 'order' })]));
    expect(line).toBe('seed 2: 2 tried, 2 acknowledged, 0 refused at add (0 of them applied), 0 lost, 0 left queued,'
      + ' 0 in flight twice, 0 received twice, 1 applied twice (customer creations 1)');
  });
});

describe('the harness arguments', () => {
  it.each<[string[], number[]]>([
    [[], [1, 2, 3]],
    [['--seed', '5'], [5]],
    [['--seed', '5', '--seed=9'], [5, 9]],
  ])('reads %j as the seeds %j', (args, seeds) => {
    expect(parseSeeds(args)).toEqual(seeds);
  });

  it.each([[['--seed']], [['--seed', 'x']], [['--seeds', '1']], [['-1']]])('refuses %j', (args) => {
    expect(() => parseSeeds(args)).toThrow();
  });
});

describe('markers and the server count of applications', () => {
  it('finds each marker of a body once, and only whole markers', () => {
    const body = JSON.stringify({ title: 'Visite ' + markerOf('s1', 12), again: markerOf('s1', 12), other: markerOf('self', 3), noise: 'chaos-s1-' });
    expect(findMarkers(body)).toEqual(['chaos-s1-12', 'chaos-self-3']);
  });

  it.each<[string, unknown, [string, number][]]>([
    ['a map of counts', { k1: 2, k2: 1 }, [['k1', 2], ['k2', 1]]],
    ['a map of records', { k1: { count: 2, url: '/x' } }, [['k1', 2]]],
    ['a list of records', [{ idempotencyKey: 'k1', applied: 1 }, { key: 'k2', times: 3 }], [['k1', 1], ['k2', 3]]],
    ['a wrapped list', { applied: [{ key: 'k1', count: 2 }] }, [['k1', 2]]],
    ['counts grouped by service, keyed by user and key', { 'update/addevent': { 'VRP01 k1': 2 }, 'orders/create': { 'VRP01 k2': 1 } }, [['VRP01 k1', 2], ['k1', 2], ['VRP01 k2', 1], ['k2', 1]]],
    ['nothing usable', 'ok', []],
    ['records without a count', [{ key: 'k1' }], []],
  ])('reads %s', (_name, value, expected) => {
    expect([...readAppliedCounts(value)]).toEqual(expected);
  });
});
