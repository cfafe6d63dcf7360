/*
 * Checks the fault-injecting network and the flaky settings store against in-memory doubles. Each
 * request passes through a transport bound to one `Lifetime` to an inner one that either holds its
 * answers or gives them at once; the checks then compare what the caller got with what the network
 * recorded under the request's marker. Tests that need a fault replace `faultOf`, and the store's
 * draws are supplied, so no expected result hangs on the seed.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse, HttpTransport } from '../src/platform/http/HttpTransport';
import { MemorySettingsStore } from '../src/platform/settings/MemorySettingsStore';
import { ChaosNetwork, FlakySettingsStore, Lifetime, NOT_JSON_PAGE } from './faults';
import type { Fault } from './random';

/** Holds every request until the test answers it. */
class HeldTransport implements HttpTransport {
  readonly held: { request: HttpRequest; answer: (response: HttpResponse) => void }[] = [];
  send(request: HttpRequest): Promise<HttpResponse> {
    // Settles only through `answerAll`, so a request stays in flight for as long as a test needs.
    return new Promise((answer) => this.held.push({ request, answer }));
  }
  answerAll(status = 200): void {
    // `splice(0)` empties the list as it hands it over, so a later call answers only what arrived
    // since.
    for (const { answer } of this.held.splice(0)) answer({ status, bodyText: '{}' });
  }
}

/**
 * The marker in the body decides which observation the network files the request under.
 */
const request = (marker: string, headers: Record<string, string> = {}): HttpRequest => ({
  method: 'POST',
  url: '/api/x',
  headers,
  body: JSON.stringify({ title: 'Visite ' + marker }),
  timeoutMs: 1000,
});

describe('the watch on requests in flight', () => {
  it.each<[string, HttpRequest, HttpRequest, boolean]>([
    ['the same body twice', request('chaos-s1-1'), request('chaos-s1-1'), true],
    [
      'the same key with another body',
      request('chaos-s1-1', { 'Idempotency-Key': 'k' }),
      request('chaos-s1-2', { 'idempotency-key': 'k' }),
      true,
    ],
    ['two different requests', request('chaos-s1-1'), request('chaos-s1-2'), false],
  ])('sees %s sent at once by one instance: %s', async (_name, first, second, expected) => {
    const inner = new HeldTransport();
    const network = new ChaosNetwork(inner, 1);
    const transport = network.forInstance(new Lifetime());
    // With faults off nothing is awaited before the inner transport, so both requests are already
    // held when `answerAll` runs; one arriving later would leave this promise pending for good.
    const answers = Promise.all([transport.send(first), transport.send(second)]);
    inner.answerAll();
    await answers;
    // In the shared-key case the markers differ, so there are two observations and only the second
    // request's is flagged; hence the search over them all.
    const seen = [...network.observations.values()].some((observation) => observation.wasInFlightTwice);
    expect(seen).toBe(expected);
  });

  it('does not count a resend after the answer came, nor one by the next instance', async () => {
    const inner = new HeldTransport();
    const network = new ChaosNetwork(inner, 1);
    const first = new Lifetime();
    const pending = network.forInstance(first).send(request('chaos-s1-1'));
    // Ends the instance while its request is held: the 200 that follows becomes status 0 for the
    // caller and acknowledges nothing.
    first.isAlive = false;
    const resent = network.forInstance(new Lifetime()).send(request('chaos-s1-1'));
    inner.answerAll();
    expect(await pending).toEqual({ status: 0, bodyText: '' });
    expect(await resent).toEqual({ status: 200, bodyText: '{}' });
    const again = network.forInstance(new Lifetime()).send(request('chaos-s1-1'));
    inner.answerAll();
    await again;
    expect(network.observations.get('chaos-s1-1')).toMatchObject({ wasInFlightTwice: false, isAcknowledged: true });
  });

  it('lets nothing out of an abandoned instance', async () => {
    const inner = new HeldTransport();
    const network = new ChaosNetwork(inner, 1);
    const lifetime = new Lifetime();
    lifetime.isAlive = false;
    expect(await network.forInstance(lifetime).send(request('chaos-s1-1'))).toEqual({ status: 0, bodyText: '' });
    expect(inner.held).toEqual([]);
  });
});

describe('the fault mix', () => {
  /** Answers every request at once, 200 with a JSON body, and keeps what reached it. */
  class AnsweringTransport implements HttpTransport {
    readonly reached: HttpRequest[] = [];
    async send(sent: HttpRequest): Promise<HttpResponse> {
      this.reached.push(sent);
      return { status: 200, bodyText: '{"orderNorvaneNumber":"NV000001"}' };
    }
  }

  // Acknowledgement follows the server's status and is noted before the body is swapped, so
  // `answer200NotJson` counts as acknowledged, while `dropAfter` returns before that point.
  it.each<[Fault, number, string, boolean, boolean]>([
    ['none', 200, '{"orderNorvaneNumber":"NV000001"}', true, true],
    ['answer503', 503, 'fault injected', false, false],
    ['dropBefore', 0, '', false, false],
    ['dropAfter', 0, '', true, false],
    ['answer200NotJson', 200, NOT_JSON_PAGE, true, true],
    ['lateAnswer', 0, '', true, false],
  ])('%s: the device sees %i, %j; the server gets it: %s; acknowledged: %s', async (fault, status, body, isReached, isAcknowledged) => {
    const inner = new AnsweringTransport();
    const network = new ChaosNetwork(inner, 1);
    network.areFaultsOn = true;
    // Takes effect only with `areFaultsOn` set; otherwise the network picks 'none' without calling
    // it.
    network.faultOf = () => fault;
    const response = await network.forInstance(new Lifetime()).send({ ...request('chaos-s1-1'), timeoutMs: 10 });
    expect([response.status, response.bodyText.includes(body)]).toEqual([status, true]);
    // A late request reaches the server after the device gave up; the wire is quiet once it did.
    while (network.onTheWire > 0) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(inner.reached.length > 0).toBe(isReached);
    expect(network.observations.get('chaos-s1-1')?.isAcknowledged).toBe(isAcknowledged);
    expect(network.faultCounts[fault]).toBe(1);
  });

  it('frees a late request for a resend once the device gave up, without counting it in flight twice', async () => {
    const inner = new HeldTransport();
    const network = new ChaosNetwork(inner, 1);
    network.areFaultsOn = true;
    const faults: Fault[] = ['lateAnswer', 'none'];
    network.faultOf = () => faults.shift() ?? 'none';
    const transport = network.forInstance(new Lifetime());
    expect((await transport.send({ ...request('chaos-s1-1'), timeoutMs: 1 })).status).toBe(0);
    const resent = transport.send(request('chaos-s1-1'));
    // The late request may arrive after the resend. Waiting for both makes them overlap at the
    // server, yet the flag stays false because the time-out already brought the device's own count
    // back to zero.
    while (inner.held.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    inner.answerAll();
    expect((await resent).status).toBe(200);
    expect(network.observations.get('chaos-s1-1')?.wasInFlightTwice).toBe(false);
  });
});

describe('the flaky settings store', () => {
  it('refuses the writes its draw picks and keeps the stored value', async () => {
    const disk = new MemorySettingsStore();
    // One draw per write, refused below the rate of 0.1: 0.5 passes, 0.05 is refused, 0.9 passes.
    // The read in between takes no draw.
    const draws = [0.5, 0.05, 0.9];
    const store = new FlakySettingsStore(disk, new Lifetime(), () => draws.shift() ?? 1);
    await store.setItem('k', 'first');
    await expect(store.setItem('k', 'second')).rejects.toThrow(/full/);
    expect(await store.getItem('k')).toBe('first');
    await store.setItem('k', 'third');
    expect([store.refusals, disk.values.get('k')]).toEqual([1, 'third']);
  });

  it('neither reads nor writes once its instance is abandoned', async () => {
    const disk = new MemorySettingsStore();
    const lifetime = new Lifetime();
    // A constant draw of 1 is never below the refusal rate, so the rejections below can come only
    // from the ended lifetime.
    const store = new FlakySettingsStore(disk, lifetime, () => 1);
    await store.setItem('k', 'kept');
    lifetime.isAlive = false;
    await expect(store.setItem('k', 'late')).rejects.toThrow(/stopped/);
    await expect(store.getItem('k')).rejects.toThrow(/stopped/);
    expect(disk.values.get('k')).toBe('kept');
  });
});
