// The faults the harness puts between the application and its device: a network that fails and
// loses answers, a settings store that is sometimes full, and restarts that abandon a running instance.
import type { HttpRequest, HttpResponse, HttpTransport } from '../src/platform/http/HttpTransport';
import type { SettingsStore } from '../src/platform/settings/SettingsStore';
import type { TimerHandle, Timers } from '../src/platform/timers/Timers';
import { setTimeout as sleep } from 'node:timers/promises';
import { createRandom, faultFor, unitFor, type Fault } from './random';
import { findMarkers } from './tally';

/** One running instance of the application; a restart ends it and nothing of it runs on. */
export class Lifetime {
  isAlive = true;
}

const IDEMPOTENCY_HEADER = 'idempotency-key';
const INJECTED_FAILURE = JSON.stringify({ error: 'fault injected by the chaos harness' });
/** What a proxy or a captive portal answers with status 200. */
export const NOT_JSON_PAGE = '<html><body>OK</body></html>';
/** A late request reaches the server somewhere between half and one and a half of the client's time-out. */
const LATE_REACH = { min: 0.5, max: 1.5 };

/** What the transport saw of one request, over every instance. */
export interface WireObservation {
  attempts: number;
  isAcknowledged: boolean;
  wasInFlightTwice: boolean;
  idempotencyKeys: Set<string>;
}

/** The network of a run: seeded faults, and a watch on what is in flight. */
export class ChaosNetwork {
  areFaultsOn = false;
  readonly observations = new Map<string, WireObservation>();
  readonly faultCounts: Record<Fault, number> = { none: 0, answer503: 0, dropBefore: 0, dropAfter: 0, answer200NotJson: 0, lateAnswer: 0 };
  /** Requests on the wire to the server, abandoned instances' included. */
  onTheWire = 0;
  private readonly unmarkedRandom: () => number;
  private lateCount = 0;
  /** The fault of one attempt of a request: the seed's draw, unless a test picks it. */
  faultOf = (marker: string, attempt: number): Fault => faultFor(unitFor(this.seed, marker, attempt));

  constructor(
    private readonly inner: HttpTransport,
    private readonly seed: number,
  ) {
    this.unmarkedRandom = createRandom(seed ^ 0x5bd1e995);
  }

  /** The transport one instance uses: once its lifetime ends, nothing goes out and no answer comes back. */
  forInstance(lifetime: Lifetime): HttpTransport {
    const inFlight = new Map<string, number>();
    return { send: (request) => this.send(request, lifetime, inFlight) };
  }

  private async send(request: HttpRequest, lifetime: Lifetime, inFlight: Map<string, number>): Promise<HttpResponse> {
    if (!lifetime.isAlive) return { status: 0, bodyText: '' };
    const [marker] = request.body === undefined ? [] : findMarkers(request.body);
    const key = headerValue(request.headers, IDEMPOTENCY_HEADER);
    const observation = marker === undefined ? undefined : this.observe(marker, key);
    const fault = this.chooseFault(marker, observation);
    this.faultCounts[fault] += 1;
    if (fault === 'answer503') return { status: 503, bodyText: INJECTED_FAILURE };
    if (fault === 'dropBefore') return { status: 0, bodyText: '' };

    const watched = [marker && `marker ${marker}`, key && `key ${key}`].filter((name): name is string => Boolean(name));
    if (observation && watched.some((name) => (inFlight.get(name) ?? 0) > 0)) observation.wasInFlightTwice = true;
    for (const name of watched) inFlight.set(name, (inFlight.get(name) ?? 0) + 1);
    let isReleased = false;
    // What the device sees as in flight ends when it has its answer or gave up, whatever the wire does.
    const release = () => {
      if (isReleased) return;
      isReleased = true;
      for (const name of watched) inFlight.set(name, (inFlight.get(name) ?? 1) - 1);
    };
    this.onTheWire += 1;
    if (fault === 'lateAnswer') return this.sendLate(request, marker, release);
    try {
      const response = await this.inner.send(request);
      if (fault === 'dropAfter' || !lifetime.isAlive) return { status: 0, bodyText: '' };
      if (observation && response.status >= 200 && response.status <= 299) observation.isAcknowledged = true;
      if (fault === 'answer200NotJson' && response.status >= 200 && response.status <= 299) return { status: 200, bodyText: NOT_JSON_PAGE };
      return response;
    } finally {
      this.onTheWire -= 1;
      release();
    }
  }

  /** The device gives up at its time-out; the request goes on and reaches the server late. */
  private sendLate(request: HttpRequest, marker: string | undefined, release: () => void): Promise<HttpResponse> {
    const reach = LATE_REACH.min + unitFor(this.seed, `late ${marker ?? ''}`, this.lateCount++) * (LATE_REACH.max - LATE_REACH.min);
    const reachAfterMs = Math.round(request.timeoutMs * reach);
    const onTheWire = (async () => {
      await sleep(reachAfterMs);
      await this.inner.send({ ...request, timeoutMs: request.timeoutMs * 3 });
    })().finally(() => {
      this.onTheWire -= 1;
    });
    onTheWire.catch(() => undefined);
    return sleep(request.timeoutMs).then(() => {
      release();
      return { status: 0, bodyText: '', failure: { cause: 'timeout', detail: `no answer within ${request.timeoutMs} ms` } };
    });
  }

  private observe(marker: string, key: string | undefined): WireObservation {
    let observation = this.observations.get(marker);
    if (!observation) {
      observation = { attempts: 0, isAcknowledged: false, wasInFlightTwice: false, idempotencyKeys: new Set() };
      this.observations.set(marker, observation);
    }
    if (key) observation.idempotencyKeys.add(key);
    return observation;
  }

  private chooseFault(marker: string | undefined, observation: WireObservation | undefined): Fault {
    if (!this.areFaultsOn) return 'none';
    if (marker === undefined || observation === undefined) return faultFor(this.unmarkedRandom());
    const attempt = observation.attempts;
    observation.attempts += 1;
    return this.faultOf(marker, attempt);
  }
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  for (const [header, value] of Object.entries(headers)) if (header.toLowerCase() === name) return value;
  return undefined;
}

/**
 * The settings store of one instance over the device's one store: a share of writes is refused as
 * by a full disk, and an abandoned instance can neither read nor write.
 */
export class FlakySettingsStore implements SettingsStore {
  refusalRate = 0.1;
  refusals = 0;

  constructor(
    private readonly disk: SettingsStore,
    private readonly lifetime: Lifetime,
    private readonly random: () => number,
  ) {}

  async getItem(key: string): Promise<string | null> {
    this.checkAlive();
    return this.disk.getItem(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    this.checkAlive();
    if (this.random() < this.refusalRate) {
      this.refusals += 1;
      throw new Error('QuotaExceededError: the settings store is full');
    }
    await this.disk.setItem(key, value);
  }

  async setItems(values: ReadonlyArray<readonly [key: string, value: string]>): Promise<void> {
    this.checkAlive();
    if (this.random() < this.refusalRate) {
      this.refusals += 1;
      throw new Error('QuotaExceededError: the settings store is full');
    }
    await this.disk.setItems(values);
  }

  async removeItem(key: string): Promise<void> {
    this.checkAlive();
    await this.disk.removeItem(key);
  }

  async clear(): Promise<void> {
    this.checkAlive();
    await this.disk.clear();
  }

  // One instance runs at a time: there is no other writer to hear of.
  onExternalChange(): () => void {
    return () => undefined;
  }

  private checkAlive(): void {
    if (!this.lifetime.isAlive) throw new Error('the application was stopped');
  }
}

/** Real timers that an abandoned instance loses all at once. */
export class InstanceTimers implements Timers {
  private readonly handles = new Set<ReturnType<typeof setTimeout>>();
  private readonly ids = new Map<TimerHandle, ReturnType<typeof setTimeout>>();
  private nextId = 1;

  constructor(private readonly lifetime: Lifetime) {}

  setTimeout(action: () => void, delayMs: number): TimerHandle {
    return this.arm(
      (handle) => {
        this.handles.delete(handle);
        action();
      },
      (run) => setTimeout(run, delayMs),
    );
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    this.disarm(handle);
  }

  setInterval(action: () => void, periodMs: number): TimerHandle {
    return this.arm(
      () => action(),
      (run) => setInterval(run, periodMs),
    );
  }

  clearInterval(handle: TimerHandle | undefined): void {
    this.disarm(handle);
  }

  // Node draws no frames.
  afterNextFrame(action: () => void): void {
    this.setTimeout(action, 0);
  }

  stopAll(): void {
    for (const handle of this.handles) clearTimeout(handle);
    this.handles.clear();
    this.ids.clear();
  }

  private arm(
    action: (handle: ReturnType<typeof setTimeout>) => void,
    start: (run: () => void) => ReturnType<typeof setTimeout>,
  ): TimerHandle {
    const id = this.nextId++;
    if (!this.lifetime.isAlive) return id;
    const handle = start(() => {
      if (this.lifetime.isAlive) action(handle);
    });
    this.handles.add(handle);
    this.ids.set(id, handle);
    return id;
  }

  private disarm(id: TimerHandle | undefined): void {
    if (id === undefined) return;
    const handle = this.ids.get(id);
    if (handle === undefined) return;
    clearTimeout(handle);
    this.handles.delete(handle);
    this.ids.delete(id);
  }
}
