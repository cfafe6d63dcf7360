import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { androidBuildMismatch } from './androidBuildCheck.mjs';

function folders(built: string | undefined, copied: string | undefined) {
  const root = mkdtempSync(join(tmpdir(), 'android-check-'));
  const web = join(root, 'dist');
  const assets = join(root, 'public');
  mkdirSync(web);
  mkdirSync(assets);
  if (built !== undefined) writeFileSync(join(web, 'index.html'), built);
  if (copied !== undefined) writeFileSync(join(assets, 'index.html'), copied);
  return [web, assets] as const;
}

describe('the Android build check', () => {
  it.each([
    { case: 'the copy is the current build', built: '<script src="index-B2.js">', copied: '<script src="index-B2.js">', problem: undefined },
    { case: 'the copy is an older build', built: '<script src="index-B2.js">', copied: '<script src="index-A1.js">', problem: /not the current web build/ },
    { case: 'nothing was synced', built: '<script src="index-B2.js">', copied: undefined, problem: /holds no web build/ },
    { case: 'nothing was built', built: undefined, copied: '<script src="index-A1.js">', problem: /no web build at/ },
  ])('answers when $case', ({ built, copied, problem }) => {
    const mismatch = androidBuildMismatch(...folders(built, copied));
    if (problem === undefined) expect(mismatch).toBeUndefined();
    else expect(mismatch).toMatch(problem);
  });
});
