// Faults that tests can switch on: latency, failures with a status, no answer at all.
import { createRandom, type Random } from './random';
import { DemoHttpError } from './store';
import { isJsonObject } from './types';

export interface Faults {
  /** Delay before every affected request is handled. */
  latencyMs: number;
  /** Share of affected requests answered with `failStatus` (0 to 1). */
  failRate: number;
  failStatus: number;
  /** Number of the next affected requests answered with `failStatus`. */
  failNext: number;
  /** Accept the connection, never answer. */
  stopAnswering: boolean;
  /** Handle a failing request first, then answer the failure instead: the work is done, its answer lost. */
  afterHandling: boolean;
  /** Only requests whose path (after "/api") begins with it are affected; empty: all. */
  pathPrefix: string;
}

export const NO_FAULTS: Readonly<Faults> = {
  latencyMs: 0,
  failRate: 0,
  failStatus: 503,
  failNext: 0,
  stopAnswering: false,
  afterHandling: false,
  pathPrefix: '',
};

export interface FaultDecision {
  latencyMs: number;
  hold: boolean;
  /** Status to answer in place of the real answer, if any. */
  failStatus?: number;
  afterHandling: boolean;
}

const MAX_LATENCY_MS = 120_000;

function invalid(message: string): never {
  throw new DemoHttpError(400, message);
}

/** Reads a fault set; fields left out are off. */
export function parseFaults(body: unknown): Faults {
  if (!isJsonObject(body)) invalid('faults must be a JSON object');
  const known = new Set(Object.keys(NO_FAULTS));
  const unknown = Object.keys(body).filter((key) => !known.has(key));
  if (unknown.length > 0) invalid(`unknown fault fields: ${unknown.join(', ')}`);
  const faults: Faults = { ...NO_FAULTS };
  const { latencyMs, failRate, failStatus, failNext, stopAnswering, afterHandling, pathPrefix } = body;
  if (latencyMs !== undefined) {
    if (typeof latencyMs !== 'number' || !(latencyMs >= 0 && latencyMs <= MAX_LATENCY_MS))
      invalid(`latencyMs must be a number from 0 to ${MAX_LATENCY_MS}`);
    faults.latencyMs = latencyMs;
  }
  if (failRate !== undefined) {
    if (typeof failRate !== 'number' || !(failRate >= 0 && failRate <= 1)) invalid('failRate must be a number from 0 to 1');
    faults.failRate = failRate;
  }
  if (failStatus !== undefined) {
    if (typeof failStatus !== 'number' || !Number.isInteger(failStatus) || failStatus < 400 || failStatus > 599)
      invalid('failStatus must be an HTTP error status (400 to 599)');
    faults.failStatus = failStatus;
  }
  if (failNext !== undefined) {
    if (typeof failNext !== 'number' || !Number.isInteger(failNext) || failNext < 0) invalid('failNext must be a whole number, 0 or more');
    faults.failNext = failNext;
  }
  if (stopAnswering !== undefined) {
    if (typeof stopAnswering !== 'boolean') invalid('stopAnswering must be true or false');
    faults.stopAnswering = stopAnswering;
  }
  if (afterHandling !== undefined) {
    if (typeof afterHandling !== 'boolean') invalid('afterHandling must be true or false');
    faults.afterHandling = afterHandling;
  }
  if (pathPrefix !== undefined) {
    if (typeof pathPrefix !== 'string') invalid('pathPrefix must be a text');
    // "/api/orders" and "/orders" name the same requests.
    faults.pathPrefix = pathPrefix.startsWith('/api/') ? pathPrefix.slice('/api'.length) : pathPrefix;
  }
  return faults;
}

export class FaultInjector {
  private faults: Faults;
  private random: Random = createRandom(1);

  constructor(private readonly initial: Faults = NO_FAULTS) {
    this.faults = { ...initial };
  }

  get current(): Faults {
    return { ...this.faults };
  }

  set(faults: Faults): void {
    this.faults = { ...faults };
    this.random = createRandom(1); // the same share of failures in the same order at every run
  }

  /** Back to the faults the server started with. */
  clear(): void {
    this.set(this.initial);
  }

  /** What to do with a request to `path` (the path after "/api", without query). */
  decide(path: string): FaultDecision {
    const f = this.faults;
    const none: FaultDecision = { latencyMs: 0, hold: false, afterHandling: false };
    if (f.pathPrefix !== '' && !path.startsWith(f.pathPrefix)) return none;
    const decision: FaultDecision = { ...none, latencyMs: f.latencyMs, afterHandling: f.afterHandling };
    if (f.stopAnswering) return { ...decision, hold: true };
    if (f.failNext > 0) {
      f.failNext -= 1;
      return { ...decision, failStatus: f.failStatus };
    }
    if (f.failRate > 0 && this.random.next() < f.failRate) return { ...decision, failStatus: f.failStatus };
    return decision;
  }
}
