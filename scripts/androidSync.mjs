// Builds the Android web code (unless --no-build) and syncs it into android/ with Capacitor's own
// command. Needs nothing but npm: no Android SDK and no Gradle run here. The company's web
// services address comes from WEB_SERVICES_URL and must be an absolute https address.
//
// `npm run android:sync` needs the Node that the Capacitor CLI asks for (22 or later) and says so
// on an older one. `npm test` runs this script with --test-copy on its own Node (20.19 or later):
// the same build, sync and checks with a placeholder address, the CLI's sync then started from its
// library entry, since its launcher refuses an older Node on the version alone. That copy is for
// the checks only; the build for a tablet comes from `npm run android:sync`.
import { spawnSync } from 'node:child_process';
import {
  assertAndroidHoldsBuild,
  assertAndroidReachesServer,
  assertNativePluginRegistered,
  assertOrientationFollowsDevice,
} from './androidBuildCheck.mjs';
import { CAPACITOR_CLI_ENTRY, CAPACITOR_CLI_LAUNCHER, capacitorCliNodeRefusal } from './capacitorCli.mjs';
import { androidWebServicesAddress } from './webServicesAddress.mjs';

const WEB_BUILD = 'dist-android';
const ANDROID_MAIN = 'android/app/src/main';
const ANDROID_ASSETS = `${ANDROID_MAIN}/assets`;
/** The app's own plugins, by the name the web code asks them by (see src/platform/storage/NativeRoom.ts). */
const NATIVE_PLUGINS = ['DeviceStorage'];

const isTestCopy = process.argv.includes('--test-copy');
const nodeRefusal = capacitorCliNodeRefusal(process.version);
if (nodeRefusal && !isTestCopy) {
  console.error(`android:sync refused: ${nodeRefusal}`);
  process.exit(1);
}
const webServices = androidWebServicesAddress(process.env.WEB_SERVICES_URL);
if (webServices.refusal) {
  console.error(`android:sync refused: ${webServices.refusal}`);
  process.exit(1);
}
console.log(`Android build for the web services at ${webServices.address}`);
const env = { ...process.env, WEB_SERVICES_URL: webServices.address, VITE_WEB_SERVICES_URL: webServices.address };

function run(command, args) {
  console.log(`\n> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!process.argv.includes('--no-build')) run('npx', ['vite', 'build', '--outDir', WEB_BUILD]);
if (nodeRefusal) {
  console.log(`The Capacitor CLI's sync from its library entry, for npm test's checks on Node ${process.version}`);
  run(process.execPath, [
    '-e',
    `process.argv.splice(1, 0, 'cap'); require(${JSON.stringify(CAPACITOR_CLI_ENTRY)}).run()`,
    'sync',
    'android',
  ]);
} else {
  run(process.execPath, [CAPACITOR_CLI_LAUNCHER, 'sync', 'android']);
}
assertAndroidHoldsBuild(WEB_BUILD, `${ANDROID_ASSETS}/public`);
assertAndroidReachesServer(ANDROID_ASSETS, webServices);
assertOrientationFollowsDevice(`${ANDROID_MAIN}/AndroidManifest.xml`, `${ANDROID_ASSETS}/public/manifest.webmanifest`);
for (const plugin of NATIVE_PLUGINS) assertNativePluginRegistered(`${ANDROID_MAIN}/java`, plugin);
