// Bootstrap behind `npm start` and `npm test`: installs what a fresh machine lacks, then runs.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { capacitorWebBuildCommand } from './capacitorWebBuild.mjs';
import { findChromium } from './findChromium.mjs';

const mode = process.argv[2];
const env = { ...process.env, TZ: 'Europe/Paris' };
// Reserved by name for examples: nothing answers there, the test only checks the build holds it.
const ANDROID_TEST_ADDRESS = 'https://services.example.invalid/api';

function run(command, args, options = {}) {
  console.log(`\n> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env, ...options });
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status ?? 1);
  }
}

function ensureDependencies() {
  const marker = 'node_modules/.package-lock.json';
  const isInstalled = existsSync(marker) && statSync(marker).mtimeMs >= statSync('package-lock.json').mtimeMs;
  if (!isInstalled) run('npm', ['ci', '--no-audit', '--no-fund']);
}

function ensureChromium() {
  if (findChromium()) return;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot) {
    console.error(
      'Chromium is needed for the end-to-end tests and was not found.\n' +
        'Install it with: sudo apt-get update && sudo apt-get install -y chromium\n' +
        'or point CHROMIUM_PATH at an installed Chromium.',
    );
    process.exit(1);
  }
  run('apt-get', ['update']);
  run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium']);
  if (!findChromium()) {
    console.error('Chromium was installed but is still not on PATH; set CHROMIUM_PATH.');
    process.exit(1);
  }
}

ensureDependencies();
if (mode === 'start') {
  run('npx', ['vite', 'build']);
  run('npx', ['tsx', 'demo-server/src/main.ts', '--port', process.env.PORT ?? '8080']);
} else if (mode === 'test') {
  ensureChromium();
  run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
  run('npx', ['eslint', '.']);
  run('npx', ['prettier', '--check', '.']);
  run('npx', ['vitest', 'run']);
  run('npx', ['vite', 'build']);
  // The Android platform's journey in Chromium runs on a build of its own.
  run('npx', capacitorWebBuildCommand.args, { env: { ...env, ...capacitorWebBuildCommand.env } });
  // The Android build and Capacitor's copy into android/ (no Gradle), then its own checks, with a
  // placeholder for the company's address so that a fresh machine needs none.
  run('node', ['scripts/androidSync.mjs', '--test-copy'], { env: { ...env, WEB_SERVICES_URL: ANDROID_TEST_ADDRESS } });
  run('npx', ['playwright', 'test']);
} else {
  console.error('usage: node scripts/bootstrap.mjs start|test');
  process.exit(2);
}
