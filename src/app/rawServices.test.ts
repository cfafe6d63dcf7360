/*
 * Checks that services passed through rawEach stay unproxied when a reactive screen object holds
 * them, and that numbers and nulls among them do no harm.
 */
import { describe, expect, it } from 'vitest';
import { isProxy, reactive } from 'vue';
import { rawEach } from './rawServices';

class Holder {
  readonly entries = [{ data: { orderId: 'A' } }];
  read() {
    return this.entries;
  }
}

describe('rawEach', () => {
  it('keeps a service held by a screen object raw, with what it hands out', () => {
    const services = rawEach({ queue: new Holder(), count: 3, missing: null });
    const screen = reactive({ pageService: services.queue, services });

    expect(isProxy(screen.pageService)).toBe(false);
    // The entry is plain because read() runs on the raw Holder, not through a proxy.
    expect(isProxy(screen.pageService.read()[0])).toBe(false);
    expect(isProxy(screen.services)).toBe(false);
    expect(services.count).toBe(3);
  });
});
