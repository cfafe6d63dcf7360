import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { androidBuildMismatch, androidServerMismatch } from './androidBuildCheck.mjs';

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

describe('the Android address check', () => {
  const webServices = { address: 'https://services.example.invalid/api', origin: 'https://services.example.invalid', host: 'services.example.invalid' };
  const policy = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src 'self' https://services.example.invalid" />`;
  const settings = { server: { androidScheme: 'https', allowNavigation: ['services.example.invalid'] } };

  function assets({ code = 'const c={WEB_SERVICES_URL:`https://services.example.invalid/api`}', page = policy, config = settings as unknown }) {
    const root = mkdtempSync(join(tmpdir(), 'android-address-'));
    mkdirSync(join(root, 'public', 'assets'), { recursive: true });
    writeFileSync(join(root, 'public', 'assets', 'index-B2.js'), code);
    writeFileSync(join(root, 'public', 'index.html'), `<head>${page}</head>`);
    writeFileSync(join(root, 'capacitor.config.json'), JSON.stringify(config));
    return root;
  }

  it.each([
    { case: 'everything points at the address', arrange: {}, problem: undefined },
    { case: 'the code holds the relative address', arrange: { code: 'const c={WEB_SERVICES_URL:`/api`}' }, problem: /does not hold the web services address/ },
    { case: 'the code holds another server', arrange: { code: 'const c={WEB_SERVICES_URL:`https://other.example/api`}' }, problem: /does not hold the web services address/ },
    { case: 'the page has no policy', arrange: { page: '' }, problem: /no content security policy/ },
    { case: 'the policy lets it connect elsewhere only', arrange: { page: policy.replace('services.example.invalid', 'other.example') }, problem: /no content security policy/ },
    { case: 'the page is served over http', arrange: { config: { server: { androidScheme: 'http', allowNavigation: ['services.example.invalid'] } } }, problem: /over https/ },
    { case: 'Capacitor does not allow the host', arrange: { config: { server: { androidScheme: 'https' } } }, problem: /does not allow services.example.invalid/ },
  ])('answers when $case', ({ arrange, problem }) => {
    const mismatch = androidServerMismatch(assets(arrange), webServices);
    if (problem === undefined) expect(mismatch).toBeUndefined();
    else expect(mismatch).toMatch(problem);
  });
});
