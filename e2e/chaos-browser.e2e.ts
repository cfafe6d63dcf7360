import { expect, test } from '@playwright/test';
import { BROWSER_REFUSED_NAME, runBrowserSeed, startBrowserServer } from '../chaos/browser';
import { formatRunLine } from '../chaos/tally';

// A short seeded run of the browser chaos harness, so that a harness the screens have broken shows
// here and not on the day someone needs its figures.
test('the browser chaos harness kills Chromium after three validations and finds nothing lost, doubled, corrupted or stuck', async () => {
  test.setTimeout(180_000);
  const server = await startBrowserServer();
  try {
    const { figures, lines } = await runBrowserSeed(server, 11, {
      killedOrders: 2,
      killedDeliveries: 1,
      twoTabRounds: 0,
      flappingOrders: 0,
      flappingDeliveries: 0,
      userChangeOrders: 0,
      tabOverlapRounds: 0,
    });
    console.log([formatRunLine('browser chaos smoke', figures, BROWSER_REFUSED_NAME), ...lines].join('\n'));
    expect(figures).toMatchObject({ tried: 3, lost: 0, inFlightTwice: 0, appliedTwice: 0, corrupted: 0, stuck: 0 });
  } finally {
    await server.stop();
  }
});
