// Builds the web code (unless --no-build) and syncs it into android/ with Capacitor's own command.
// Needs nothing but npm: no Android SDK and no Gradle run here.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { assertAndroidHoldsBuild } from './androidBuildCheck.mjs';

function run(command, args) {
  console.log(`\n> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!process.argv.includes('--no-build')) run('npx', ['vite', 'build']);
// Capacitor's launcher refuses Node 20 on its version alone; its sync itself runs on Node 20 (checked
// by this script on every `npm test`), so the command is started here from its library entry.
const cliEntry = createRequire(import.meta.url).resolve('@capacitor/cli/dist/index.js');
run(process.execPath, ['-e', `process.argv.splice(1, 0, 'cap'); require(${JSON.stringify(cliEntry)}).run()`, 'sync', 'android']);
assertAndroidHoldsBuild('dist', 'android/app/src/main/assets/public');
