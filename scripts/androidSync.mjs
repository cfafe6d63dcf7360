// Builds the Android web code (unless --no-build) and syncs it into android/ with Capacitor's own
// command. Needs nothing but npm: no Android SDK and no Gradle run here. The company's web
// services address comes from WEB_SERVICES_URL and must be an absolute https address.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { assertAndroidHoldsBuild, assertAndroidReachesServer } from './androidBuildCheck.mjs';
import { androidWebServicesAddress } from './webServicesAddress.mjs';

const WEB_BUILD = 'dist-android';
const ANDROID_ASSETS = 'android/app/src/main/assets';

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
// Capacitor's launcher refuses Node 20 on its version alone; its sync itself runs on Node 20 (checked
// by this script on every `npm test`), so the command is started here from its library entry.
const cliEntry = createRequire(import.meta.url).resolve('@capacitor/cli/dist/index.js');
run(process.execPath, ['-e', `process.argv.splice(1, 0, 'cap'); require(${JSON.stringify(cliEntry)}).run()`, 'sync', 'android']);
assertAndroidHoldsBuild(WEB_BUILD, `${ANDROID_ASSETS}/public`);
assertAndroidReachesServer(ANDROID_ASSETS, webServices);
