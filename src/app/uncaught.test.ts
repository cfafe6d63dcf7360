/*
 * Checks that a rejection nobody caught and a fault in a Vue component each end as one line in the
 * log. The rejection goes through a fake page, the fault through a server-side render that reaches
 * the handler set on the app; both are then read back from a `MemoryLog`.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { MemoryLog } from '../platform/log/Log';
import { logWhatNothingHandled } from './uncaught';

/** A page that keeps its one listener, for the test to fire as the browser would. */
function fakePage() {
  const listeners: Array<(event: { reason: unknown }) => void> = [];
  return {
    addEventListener: (_type: 'unhandledrejection', listener: (event: { reason: unknown }) => void) => listeners.push(listener),
    // Calls the listeners directly, without a real rejected promise, so the log is filled by the
    // time this returns.
    reject: (reason: unknown) => listeners.forEach((listener) => listener({ reason })),
  };
}

describe('what nothing handled', () => {
  it.each([
    ['an error, by its message', new Error('store closed'), 'store closed'],
    ['an object, as its JSON', { status: 503 }, '{"status":503}'],
  ])('a rejection no caller handled is logged: %s', (_case, reason, shown) => {
    const page = fakePage();
    const log = new MemoryLog();
    logWhatNothingHandled(page, createSSRApp({}), log);
    page.reject(reason);
    expect(log.lines).toEqual([{ level: 'error', message: 'A failure nothing handled', details: [shown] }]);
  });

  it('a fault in a screen is logged with where it happened', async () => {
    const log = new MemoryLog();
    const app = createSSRApp({
      setup() {
        throw new Error('no customer');
      },
      render: () => h('div'),
    });
    logWhatNothingHandled(fakePage(), app, log);
    // The log alone is judged, so the test holds whether or not the render itself rejects.
    await renderToString(app).catch(() => undefined);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]?.message).toMatch(/^A screen failed \(.+\)$/);
    expect(log.lines[0]?.details).toEqual(['no customer']);
  });
});
