// The Capacitor CLI and the Node it asks for, read from its own package so that the rule is its.
import { createRequire } from 'node:module';

const cliRequire = createRequire(createRequire(import.meta.url).resolve('@capacitor/cli/package.json'));

/** The Node versions the Capacitor CLI supports, as its `engines` say (">=22.0.0" for CLI 8). */
export const CAPACITOR_CLI_NODE = cliRequire('./package.json').engines.node;

/** The CLI's launcher, which checks the Node version itself, and its library entry, which does not. */
export const CAPACITOR_CLI_LAUNCHER = cliRequire.resolve('./bin/capacitor');
export const CAPACITOR_CLI_ENTRY = cliRequire.resolve('./dist/index.js');

/**
 * Why `npm run android:sync` cannot run on this Node; undefined when it can. The test is the
 * launcher's own (semver, prereleases included).
 */
export function capacitorCliNodeRefusal(nodeVersion, required = CAPACITOR_CLI_NODE) {
  const satisfies = cliRequire('semver/functions/satisfies');
  if (satisfies(nodeVersion, required, { includePrerelease: true })) return undefined;
  return (
    `npm run android:sync needs Node ${required}, as the Capacitor CLI asks; this is Node ${nodeVersion}. ` +
    'Run it with Node 22 or later (npm start and npm test need Node 20.19 or later only).'
  );
}
