import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Why the Android project does not hold this web build; undefined when it does. */
export function androidBuildMismatch(webBuild, androidAssets) {
  const built = join(webBuild, 'index.html');
  const copied = join(androidAssets, 'index.html');
  if (!existsSync(built)) return `no web build at ${built}`;
  if (!existsSync(copied)) return `android/ holds no web build (${copied} is missing)`;
  if (!readFileSync(built).equals(readFileSync(copied))) return `${copied} is not the current web build's index.html`;
  return undefined;
}

export function assertAndroidHoldsBuild(webBuild, androidAssets) {
  const mismatch = androidBuildMismatch(webBuild, androidAssets);
  if (mismatch) {
    console.error(mismatch);
    process.exit(1);
  }
  console.log('android/ holds the current web build');
}
