/*
 * Checks which Node versions the Capacitor CLI's own range refuses, and the exact message a
 * refusal gives.
 */
import { describe, expect, it } from 'vitest';
import { CAPACITOR_CLI_NODE, capacitorCliNodeRefusal } from './capacitorCli.mjs';

describe('the Node that android:sync needs', () => {
  it('is the one the Capacitor CLI asks for', () => {
    // Pins the installed CLI's range: an upgrade that changes it fails here, and the versions and
    // message below need to follow.
    expect(CAPACITOR_CLI_NODE).toBe('>=22.0.0');
  });

  it.each([
    { version: 'v20.19.0', isRefused: true },
    { version: 'v20.20.2', isRefused: true },
    { version: 'v21.7.3', isRefused: true },
    { version: 'v22.0.0', isRefused: false },
    { version: 'v24.3.0', isRefused: false },
  ])('on Node $version: refused $isRefused', ({ version, isRefused }) => {
    const refusal = capacitorCliNodeRefusal(version);
    if (!isRefused) expect(refusal).toBeUndefined();
    else
      expect(refusal).toBe(
        `npm run android:sync needs Node >=22.0.0, as the Capacitor CLI asks; this is Node ${version}. Run it with Node 22 or later (npm start and npm test need Node 20.19 or later only).`,
      );
  });
});
