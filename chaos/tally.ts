// What a run saw, request by request, and the lines it prints.

export type RequestKind = 'order' | 'delivery' | 'event' | 'address' | 'customer';

export const KIND_NAMES: Readonly<Record<RequestKind, string>> = {
  order: 'orders',
  delivery: 'deliveries',
  event: 'events',
  address: 'address changes',
  customer: 'customer creations',
};

/** One request the harness asked the application to carry, and what became of it. */
export interface RequestOutcome {
  marker: string;
  kind: RequestKind;
  /** The queuing operation rejected: the caller was told the request was not taken. */
  isRefusedAtAdd: boolean;
  /** The device received an accepting answer at least once. */
  isAcknowledged: boolean;
  /** Still in the stored queue after the drain. */
  isLeftQueued: boolean;
  /** Sent again while an earlier send of it was still waiting for its answer, by the same running instance. */
  wasInFlightTwice: boolean;
  /** Times the server received it. */
  received: number;
  /** Times the server applied it. */
  applied: number;
  /** What the server applied differs from what was queued (orders and deliveries). */
  isCorrupted: boolean;
  /** Browser runs: its draft is still there to be validated again. */
  isDraftLeft?: boolean;
}

export interface RunFigures {
  tried: number;
  acknowledged: number;
  refusedAtAdd: number;
  /** Refused at add, yet applied: the caller was told of a failure that did not happen. */
  refusedYetApplied: number;
  lost: number;
  leftQueued: number;
  inFlightTwice: number;
  receivedTwice: number;
  appliedTwice: number;
  appliedTwiceByKind: Record<RequestKind, number>;
  corrupted: number;
  /** Left queued, or left as a draft that could be validated again. */
  stuck: number;
}

/** Tried, not refused, never applied and not waiting in the queue any more. */
export function isLost(outcome: RequestOutcome): boolean {
  return !outcome.isRefusedAtAdd && outcome.applied === 0 && !outcome.isLeftQueued;
}

export function summarize(outcomes: readonly RequestOutcome[]): RunFigures {
  const appliedTwiceByKind: Record<RequestKind, number> = { order: 0, delivery: 0, event: 0, address: 0, customer: 0 };
  const count = (test: (outcome: RequestOutcome) => boolean) => outcomes.filter(test).length;
  for (const outcome of outcomes) if (outcome.applied > 1) appliedTwiceByKind[outcome.kind] += 1;
  return {
    tried: outcomes.length,
    acknowledged: count((outcome) => outcome.isAcknowledged),
    refusedAtAdd: count((outcome) => outcome.isRefusedAtAdd),
    refusedYetApplied: count((outcome) => outcome.isRefusedAtAdd && outcome.applied > 0),
    lost: count(isLost),
    leftQueued: count((outcome) => outcome.isLeftQueued),
    inFlightTwice: count((outcome) => outcome.wasInFlightTwice),
    receivedTwice: count((outcome) => outcome.received > 1),
    appliedTwice: count((outcome) => outcome.applied > 1),
    appliedTwiceByKind,
    corrupted: count((outcome) => outcome.isCorrupted),
    stuck: count((outcome) => outcome.isLeftQueued || outcome.isDraftLeft === true),
  };
}

/** `refusedName` names the requests refused at add: in the browser, those whose kill came before the validation was taken. */
export function formatRunLine(label: string, figures: RunFigures, refusedName = 'refused at add'): string {
  const byKind = (Object.keys(KIND_NAMES) as RequestKind[])
    .filter((kind) => figures.appliedTwiceByKind[kind] > 0)
    .map((kind) => `${KIND_NAMES[kind]} ${figures.appliedTwiceByKind[kind]}`);
  return (
    `${label}: ${figures.tried} tried, ${figures.acknowledged} acknowledged, ${figures.refusedAtAdd} ${refusedName}` +
    ` (${figures.refusedYetApplied} of them applied), ${figures.lost} lost, ${figures.leftQueued} left queued,` +
    ` ${figures.inFlightTwice} in flight twice, ${figures.receivedTwice} received twice, ${figures.appliedTwice} applied twice` +
    (byKind.length > 0 ? ` (${byKind.join(', ')})` : '') +
    `, ${figures.corrupted} corrupted, ${figures.stuck} stuck`
  );
}

/** The last line of the output, over every seed. */
export function formatLastLine(runs: readonly RunFigures[]): string {
  const total = (pick: (figures: RunFigures) => number) => runs.reduce((sum, figures) => sum + pick(figures), 0);
  return `chaos: ${total((f) => f.tried)} tried, ${total((f) => f.lost)} lost, ${total((f) => f.appliedTwice)} applied twice, ${total((f) => f.corrupted)} corrupted`;
}

/** Nothing lost, doubled, corrupted or stuck. */
export function isOnTarget(figures: RunFigures): boolean {
  return figures.lost === 0 && figures.inFlightTwice === 0 && figures.appliedTwice === 0 && figures.corrupted === 0 && figures.stuck === 0;
}

/** One business record as `/__demo/applications` reports it. */
export interface AppliedRecord {
  service: string;
  userCode: string;
  identity: string;
  applications: number;
  body: unknown;
}

/** The records of `/__demo/applications`, flat; nothing usable gives none. */
export function readApplications(value: unknown): AppliedRecord[] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [];
  const records: AppliedRecord[] = [];
  for (const [service, list] of Object.entries(value as Record<string, unknown>)) {
    if (!Array.isArray(list)) continue;
    for (const item of list) {
      if (typeof item !== 'object' || item === null) continue;
      const { userCode, identity, applications, body } = item as Record<string, unknown>;
      if (typeof userCode !== 'string' || typeof identity !== 'string' || typeof applications !== 'number') continue;
      records.push({ service, userCode, identity, applications, body });
    }
  }
  return records;
}

/** The records of a request: named by its marker, or carrying it in their body. */
export function recordsOf(records: readonly AppliedRecord[], marker: string): AppliedRecord[] {
  return records.filter((record) => record.identity === marker || findMarkers(JSON.stringify(record.body ?? null)).includes(marker));
}

/** The applications of the records of a request, all records together. */
export function applicationsOf(records: readonly AppliedRecord[], marker: string): number {
  return recordsOf(records, marker).reduce((sum, record) => sum + record.applications, 0);
}

/**
 * What an order or a delivery must have reached the server with: its user, fields of the body, and
 * its lines in order, each with the fields given (a line may hold more).
 */
export interface ExpectedContent {
  userCode: string;
  fields: Record<string, unknown>;
  linesField: string;
  lines: Record<string, unknown>[];
  /** Lines are matched by this field instead of their rank, when the screen orders them its own way. */
  matchBy?: string;
}

/** How the applied record differs from what was queued; empty when it does not. */
export function contentDifferences(expected: ExpectedContent, applied: Pick<AppliedRecord, 'userCode' | 'body'>): string[] {
  const differences: string[] = [];
  const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
  if (applied.userCode !== expected.userCode) differences.push(`user ${applied.userCode} instead of ${expected.userCode}`);
  const body = typeof applied.body === 'object' && applied.body !== null ? (applied.body as Record<string, unknown>) : {};
  for (const [field, value] of Object.entries(expected.fields)) {
    if (!same(body[field], value)) differences.push(`${field} ${JSON.stringify(body[field])} instead of ${JSON.stringify(value)}`);
  }
  const lines = Array.isArray(body[expected.linesField]) ? (body[expected.linesField] as unknown[]) : [];
  if (lines.length !== expected.lines.length) differences.push(`${lines.length} lines instead of ${expected.lines.length}`);
  const asRecord = (line: unknown) => (typeof line === 'object' && line !== null ? (line as Record<string, unknown>) : {});
  const { matchBy } = expected;
  expected.lines.forEach((line, index) => {
    const got =
      matchBy === undefined
        ? asRecord(lines[index])
        : asRecord(lines.find((candidate) => same(asRecord(candidate)[matchBy], line[matchBy])));
    for (const [field, value] of Object.entries(line)) {
      if (!same(got[field], value))
        differences.push(`line ${index + 1} ${field} ${JSON.stringify(got[field])} instead of ${JSON.stringify(value)}`);
    }
  });
  return differences;
}

export const DEFAULT_SEEDS: readonly number[] = [1, 2, 3];

export interface HarnessOptions {
  seeds: number[];
  /** Drive the built application in Chromium instead of the services in Node. */
  isBrowser: boolean;
  /** Browser runs: validations per kind and run, when not the default. */
  count?: number;
  /** The browser's full-disk run alone (its profile on a small tmpfs, mounted as root). */
  isDiskFull?: boolean;
}

/** `--seed N` (repeatable, or `--seed=N`), `--browser`, `--count N`; the default seeds when none is given. */
export function parseOptions(args: readonly string[]): HarnessOptions {
  const seeds: number[] = [];
  let isBrowser = false;
  let count: number | undefined;
  let isDiskFull = false;
  const wholeNumber = (name: string, value: string | undefined): number => {
    if (value === undefined || !/^\d+$/.test(value)) throw new Error(`--${name} needs a whole number, got ${value ?? 'nothing'}`);
    return Number(value);
  };
  const rest = [...args];
  for (let arg = rest.shift(); arg !== undefined; arg = rest.shift()) {
    if (arg === '--browser') isBrowser = true;
    else if (arg === '--disk-full') isDiskFull = true;
    else if (arg === '--seed') seeds.push(wholeNumber('seed', rest.shift()));
    else if (arg.startsWith('--seed=')) seeds.push(wholeNumber('seed', arg.slice('--seed='.length)));
    else if (arg === '--count') count = wholeNumber('count', rest.shift());
    else if (arg.startsWith('--count=')) count = wholeNumber('count', arg.slice('--count='.length));
    else throw new Error(`unknown argument ${arg}`);
  }
  if (isDiskFull && !isBrowser) throw new Error('--disk-full is a run of the browser mode: add --browser');
  return {
    seeds: seeds.length > 0 ? seeds : [...DEFAULT_SEEDS],
    isBrowser,
    ...(count === undefined ? {} : { count }),
    ...(isDiskFull ? { isDiskFull } : {}),
  };
}

/** The seeds of `parseOptions`, for a run that takes no other option. */
export function parseSeeds(args: readonly string[]): number[] {
  const options = parseOptions(args);
  if (options.isBrowser || options.count !== undefined || options.isDiskFull) throw new Error('only --seed is known here');
  return options.seeds;
}

const MARKER = /chaos-[a-z0-9]+-\d+/g;

export function markerOf(tag: string, index: number): string {
  return `chaos-${tag}-${index}`;
}

/** The markers a text holds, each once. */
export function findMarkers(text: string): string[] {
  return [...new Set(text.match(MARKER) ?? [])];
}

/**
 * Counts of applications by key, from whatever shape the server's count control answers: an object
 * of key to number, an object of key to `{ count }`, or a list of `{ key | idempotencyKey, count | applied | times }`.
 * Nothing usable gives an empty map.
 */
export function readAppliedCounts(value: unknown): Map<string, number> {
  const counts = new Map<string, number>();
  const numberOf = (item: unknown): number | undefined => {
    if (typeof item === 'number' && Number.isFinite(item)) return item;
    if (typeof item !== 'object' || item === null) return undefined;
    const record = item as Record<string, unknown>;
    for (const field of ['count', 'applied', 'times']) if (typeof record[field] === 'number') return record[field] as number;
    return undefined;
  };
  const add = (key: unknown, item: unknown) => {
    const count = numberOf(item);
    if (typeof key !== 'string' || count === undefined) return;
    counts.set(key, (counts.get(key) ?? 0) + count);
    // The demo server names a key "<user code> <Idempotency-Key>": the key alone is what the run knows.
    const lastWord = key.split(' ').at(-1);
    if (lastWord && lastWord !== key) counts.set(lastWord, (counts.get(lastWord) ?? 0) + count);
  };
  const isGroup = (item: unknown): item is Record<string, unknown> =>
    typeof item === 'object' && item !== null && !Array.isArray(item) && numberOf(item) === undefined;
  if (Array.isArray(value)) {
    for (const item of value) {
      if (typeof item !== 'object' || item === null) continue;
      const record = item as Record<string, unknown>;
      add(record.idempotencyKey ?? record.key, item);
    }
  } else if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    const inner = record.applied ?? record.requests ?? record.counts;
    if (typeof inner === 'object' && inner !== null) return readAppliedCounts(inner);
    for (const [key, item] of Object.entries(record)) {
      // Counts grouped by service: `{ "<service>": { "<key>": count } }`.
      if (isGroup(item)) for (const [innerKey, count] of readAppliedCounts(item)) counts.set(innerKey, (counts.get(innerKey) ?? 0) + count);
      else add(key, item);
    }
  }
  return counts;
}
