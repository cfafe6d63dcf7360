/*
 * Checks the pure functions that turn what a run saw into outcomes, figures, printed lines and
 * parsed arguments, with hand-made data and no server or browser. The cases follow the data:
 * single outcomes are judged and summed by `summarize`, whose figures feed the formatters and the
 * target check. Others feed raw server answers through the readers, then count applications per
 * marker or compare an applied body with the queued one. Fixtures are shared only inside a
 * `describe` block, apart from the `outcome` builder, and no test changes them, so the tests can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  applicationsOf,
  contentDifferences,
  findMarkers,
  formatLastLine,
  formatRunLine,
  isLost,
  isOnTarget,
  markerOf,
  parseOptions,
  parseSeeds,
  readApplications,
  readAppliedCounts,
  summarize,
  type ExpectedContent,
  type RequestOutcome,
} from './tally';

/**
 * Defaults describe a request that went well: received once, applied once, acknowledged, nothing
 * left behind. `changes` is spread last so that it wins, and a case states only what departs from
 * this. A changed default shifts the expected figures of many tests below.
 */
const outcome = (changes: Partial<RequestOutcome>): RequestOutcome => ({
  marker: 'chaos-s1-0',
  kind: 'event',
  isRefusedAtAdd: false,
  isAcknowledged: true,
  isLeftQueued: false,
  wasInFlightTwice: false,
  received: 1,
  applied: 1,
  isCorrupted: false,
  ...changes,
});

describe('what became of each request', () => {
  // Loss depends on refusal, applications and the queue alone. The second and last rows differ
  // only in `isAcknowledged` and are both lost, so an accepting answer doesn't excuse a request
  // that was never applied.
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
    // The outcomes overlap on purpose. The second is applied three times yet adds one to
    // `appliedTwice`. The fifth and seventh are both unapplied, but only the seventh is lost,
    // since the fifth was refused at add. The sixth was refused and still applied, which gives
    // `refusedYetApplied` its 1. The last is still queued, so it is stuck rather than lost.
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
      tried: 8,
      acknowledged: 5,
      refusedAtAdd: 2,
      refusedYetApplied: 1,
      lost: 1,
      leftQueued: 1,
      inFlightTwice: 1,
      receivedTwice: 3,
      appliedTwice: 2,
      appliedTwiceByKind: { order: 0, delivery: 0, event: 1, address: 1, customer: 0 },
      corrupted: 0,
      stuck: 1,
    });
  });
});

describe('the printed lines', () => {
  it('sums tried, lost and applied twice over the seeds in the last line', () => {
    // Each run has one lost request. The first has one applied more than once and the second has
    // two, the one applied 4 times counting once: 1 + 2 gives the 3 expected below.
    const first = summarize([outcome({}), outcome({ applied: 2 }), outcome({ applied: 0 })]);
    const second = summarize([outcome({ applied: 0 }), outcome({ applied: 4 }), outcome({ applied: 2 })]);
    expect(formatLastLine([first, second])).toBe('chaos: 6 tried, 2 lost, 3 applied twice, 0 corrupted');
  });

  it('names the kinds applied twice in the line of a run', () => {
    const line = formatRunLine('seed 2', summarize([outcome({ applied: 2, kind: 'customer' }), outcome({ kind: 'order' })]));
    // Received and applied are separate counts, so a request with `applied: 2` and the default
    // `received: 1` shows 0 received twice. Only kinds with a count above zero appear in the
    // parentheses.
    expect(line).toBe(
      'seed 2: 2 tried, 2 acknowledged, 0 refused at add (0 of them applied), 0 lost, 0 left queued,' +
        ' 0 in flight twice, 0 received twice, 1 applied twice (customer creations 1), 0 corrupted, 0 stuck',
    );
  });
});

describe('the harness arguments', () => {
  it.each<[string[], number[]]>([
    [[], [1, 2, 3]],
    [['--seed', '5'], [5]],
    [
      ['--seed', '5', '--seed=9'],
      [5, 9],
    ],
  ])('reads %j as the seeds %j', (args, seeds) => {
    expect(parseSeeds(args)).toEqual(seeds);
  });

  // Each row wraps its argument list in one more array, because `it.each` spreads a row into
  // parameters. `--browser` parses well but is refused by `parseSeeds`, which takes seeds alone.
  it.each([[['--seed']], [['--seed', 'x']], [['--seeds', '1']], [['-1']], [['--browser']]])('refuses %j', (args) => {
    expect(() => parseSeeds(args)).toThrow();
  });

  // `count` and `isDiskFull` are absent from the result unless asked for, hence their absence from
  // the first rows.
  it.each<[string[], object]>([
    [[], { seeds: [1, 2, 3], isBrowser: false }],
    [['--browser', '--seed', '4'], { seeds: [4], isBrowser: true }],
    [['--browser', '--count=3', '--seed=9'], { seeds: [9], isBrowser: true, count: 3 }],
    [['--browser', '--disk-full', '--seed', '303'], { seeds: [303], isBrowser: true, isDiskFull: true }],
  ])('reads the options %j', (args, options) => {
    expect(parseOptions(args)).toEqual(options);
  });

  // `-2` fails because a count must be digits only. `--disk-full` is a known option, refused here
  // because `--browser` doesn't accompany it.
  it.each([[['--count']], [['--count', '-2']], [['--browse']], [['--disk-full']]])('refuses the options %j', (args) => {
    expect(() => parseOptions(args)).toThrow();
  });
});

describe('markers and the server count of applications', () => {
  it('finds each marker of a body once, and only whole markers', () => {
    // `noise` has the prefix but no digits after its last dash, so it isn't a marker. The repeated
    // marker comes out once, in order of first appearance.
    const body = JSON.stringify({
      title: 'Visite ' + markerOf('s1', 12),
      again: markerOf('s1', 12),
      other: markerOf('self', 3),
      noise: 'chaos-s1-',
    });
    expect(findMarkers(body)).toEqual(['chaos-s1-12', 'chaos-self-3']);
  });

  // A key holding a space is counted twice over, whole and by its last word, so `VRP01 k1` also
  // yields `k1`. In the grouped case the inner call has already done this and the outer one merely
  // merges, which keeps `k1` at 2 instead of 4.
  it.each<[string, unknown, [string, number][]]>([
    [
      'a map of counts',
      { k1: 2, k2: 1 },
      [
        ['k1', 2],
        ['k2', 1],
      ],
    ],
    ['a map of records', { k1: { count: 2, url: '/x' } }, [['k1', 2]]],
    [
      'a list of records',
      [
        { idempotencyKey: 'k1', applied: 1 },
        { key: 'k2', times: 3 },
      ],
      [
        ['k1', 1],
        ['k2', 3],
      ],
    ],
    ['a wrapped list', { applied: [{ key: 'k1', count: 2 }] }, [['k1', 2]]],
    [
      'counts grouped by service, keyed by user and key',
      { 'update/addevent': { 'VRP01 k1': 2 }, 'orders/create': { 'VRP01 k2': 1 } },
      [
        ['VRP01 k1', 2],
        ['k1', 2],
        ['VRP01 k2', 1],
        ['k2', 1],
      ],
    ],
    ['nothing usable', 'ok', []],
    ['records without a count', [{ key: 'k1' }], []],
  ])('reads %s', (_name, value, expected) => {
    // Spreading the map gives pairs in insertion order, so the order of the expected pairs matters
    // too.
    expect([...readAppliedCounts(value)]).toEqual(expected);
  });
});

describe('applications by business record', () => {
  // Orders carry the marker as their `identity`, while events carry it only inside the body's
  // title. `k2` stands under two records to show that keys play no part in the count, and `broken`
  // must be skipped without spoiling the other services.
  const served = {
    'orders/create': [
      { userCode: 'VRP01', identity: 'chaos-s1-1', applications: 2, keys: ['k1', 'k2'], body: { orderId: 'chaos-s1-1' } },
      { userCode: 'VRP01', identity: 'chaos-s1-4', applications: 1, keys: ['k4'], body: { orderId: 'chaos-s1-4' } },
    ],
    'update/addevent': [
      { userCode: 'VRP01', identity: 'f00d', applications: 1, keys: ['k2'], body: { title: 'Visite chaos-s1-2' } },
      { userCode: 'VRP01', identity: 'beef', applications: 1, keys: ['k3'], body: { title: 'Visite chaos-s1-2', requestState: 'RETRY' } },
    ],
    broken: 'not a list',
  };

  // The first order matches by identity and by body but is one record, so it counts 2 and not 4.
  // The event's 2 is the sum of two records with one application each.
  it.each<[string, string, number]>([
    ['an order re-keyed once', 'chaos-s1-1', 2],
    ['an order applied once', 'chaos-s1-4', 1],
    ['an event that reached the server under two bodies and two keys', 'chaos-s1-2', 2],
    ['a request never applied', 'chaos-s1-3', 0],
  ])('counts %s: %i', (_name, marker, expected) => {
    expect(applicationsOf(readApplications(served), marker)).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a list', []],
    ['records without counts', { 'orders/create': [{ userCode: 'VRP01' }] }],
  ])('reads %s as no record', (_name, value) => {
    expect(readApplications(value)).toEqual([]);
  });
});

describe('content compared with what was queued', () => {
  const firstLine = { articleCode: 'BOU00001', quantity: 12, amount: 30 };
  const secondLine = { articleCode: 'BOU00002', quantity: 6, amount: 9.5 };
  const expected: ExpectedContent = {
    userCode: 'VRP01',
    fields: { customerAccountNumber: 'C00002' },
    linesField: 'orderLines',
    lines: [firstLine, secondLine],
  };
  // Every line gains a `unit` that the expectation lacks: extra fields must not count as
  // differences. `changes` comes last so that it can replace the customer.
  const body = (changes: Record<string, unknown> = {}, lines = expected.lines) => ({
    customerAccountNumber: 'C00002',
    orderLines: lines.map((line) => ({ ...line, unit: 'U' })),
    ...changes,
  });

  // Differences come in a fixed order: user, body fields, number of lines, then each expected line
  // field by field. Lines are compared by rank here, so two swapped lines give six differences. A
  // missing line or body reads as an empty record, whose fields print as a bare `undefined`.
  it.each<[string, string, unknown, string[]]>([
    ['the same order, with fields of its own', 'VRP01', body(), []],
    ['another user', 'VRP02', body(), ['user VRP02 instead of VRP01']],
    ['another customer', 'VRP01', body({ customerAccountNumber: 'C00003' }), ['customerAccountNumber "C00003" instead of "C00002"']],
    ['a quantity changed', 'VRP01', body({}, [firstLine, { ...secondLine, quantity: 12 }]), ['line 2 quantity 12 instead of 6']],
    ['a price changed', 'VRP01', body({}, [{ ...firstLine, amount: 3 }, secondLine]), ['line 1 amount 3 instead of 30']],
    [
      'a line missing',
      'VRP01',
      body({}, [firstLine]),
      [
        '1 lines instead of 2',
        'line 2 articleCode undefined instead of "BOU00002"',
        'line 2 quantity undefined instead of 6',
        'line 2 amount undefined instead of 9.5',
      ],
    ],
    [
      'lines in another order',
      'VRP01',
      body({}, [secondLine, firstLine]),
      [
        'line 1 articleCode "BOU00002" instead of "BOU00001"',
        'line 1 quantity 6 instead of 12',
        'line 1 amount 9.5 instead of 30',
        'line 2 articleCode "BOU00001" instead of "BOU00002"',
        'line 2 quantity 12 instead of 6',
        'line 2 amount 30 instead of 9.5',
      ],
    ],
    [
      'no body',
      'VRP01',
      null,
      [
        'customerAccountNumber undefined instead of "C00002"',
        '0 lines instead of 2',
        'line 1 articleCode undefined instead of "BOU00001"',
        'line 1 quantity undefined instead of 12',
        'line 1 amount undefined instead of 30',
        'line 2 articleCode undefined instead of "BOU00002"',
        'line 2 quantity undefined instead of 6',
        'line 2 amount undefined instead of 9.5',
      ],
    ],
  ])('finds in %s: %j', (_name, userCode, applied, differences) => {
    expect(contentDifferences(expected, { userCode, body: applied })).toEqual(differences);
  });

  it.each<[string, unknown[], string[]]>([
    [
      'the same lines in another order',
      [
        { code: 'b', quantity: 2 },
        { code: 'a', quantity: 1 },
      ],
      [],
    ],
    [
      'a line changed',
      [
        { code: 'b', quantity: 2 },
        { code: 'a', quantity: 3 },
      ],
      ['line 1 quantity 3 instead of 1'],
    ],
    [
      'a line of another code',
      [
        { code: 'b', quantity: 2 },
        { code: 'c', quantity: 1 },
      ],
      ['line 1 code undefined instead of "a"', 'line 1 quantity undefined instead of 1'],
    ],
  ])('matches lines by their code when told to: %s', (_name, lines, differences) => {
    const byCode: ExpectedContent = {
      userCode: 'LIV01',
      fields: {},
      linesField: 'deliveryLines',
      matchBy: 'code',
      lines: [
        { code: 'a', quantity: 1 },
        { code: 'b', quantity: 2 },
      ],
    };
    expect(contentDifferences(byCode, { userCode: 'LIV01', body: { deliveryLines: lines } })).toEqual(differences);
  });

  it('counts corrupted and stuck requests in the figures and the lines', () => {
    // The second outcome is stuck by its queue entry and the third by its draft, which makes 2.
    // All four keep `applied: 1`, so nothing is lost, and the last line, which has no stuck
    // figure, shows only the corrupted one.
    const figures = summarize([
      outcome({ isCorrupted: true }),
      outcome({ isLeftQueued: true }),
      outcome({ isDraftLeft: true }),
      outcome({}),
    ]);
    expect([figures.corrupted, figures.stuck, isOnTarget(figures), isOnTarget(summarize([outcome({})]))]).toEqual([1, 2, false, true]);
    expect(formatLastLine([figures])).toBe('chaos: 4 tried, 0 lost, 0 applied twice, 1 corrupted');
  });
});
