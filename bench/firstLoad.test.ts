/*
 * Checks how the first-load scripts are read from a built page, first on an HTML string, then on a
 * small build written to disk, because preloadedAtOnce opens the page and then the entry chunk it
 * names.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { firstLoadScripts, preloadedAtOnce } from './firstLoad';

describe('the scripts of a first load', () => {
  it('takes the module entry and every preloaded chunk once, and nothing loaded later', () => {
    const html = [
      '<script type="module" crossorigin src="./assets/index-a.js"></script>',
      '<link rel="modulepreload" crossorigin href="./assets/vue-b.js">',
      '<link rel="modulepreload" crossorigin href="./assets/vue-b.js">',
      '<link rel="stylesheet" href="./assets/index-c.css">',
      '<script src="./registerSW.js"></script>',
    ].join('\n');
    // The repeated preload collapses through a Set, the script without type="module" matches
    // neither pattern, and the leading "./" is dropped so paths join onto the build folder.
    expect(firstLoadScripts(html)).toEqual(['assets/index-a.js', 'assets/vue-b.js']);
  });
});

describe('the files a first chunk fetches at once', () => {
  it.each([
    [
      'the list the build wrote',
      'const s=`./startServices-Ab_1.js,./QueueEntry-x.js`;',
      ['assets/startServices-Ab_1.js', 'assets/QueueEntry-x.js'],
    ],
    ['a build that wrote none', "const s='__SERVICES_PRELOAD__';", []],
  ])('%s', (_case, code, files) => {
    const folder = mkdtempSync(join(tmpdir(), 'first-load-'));
    mkdirSync(join(folder, 'assets'));
    writeFileSync(join(folder, 'index.html'), '<script type="module" src="./assets/index-a.js"></script>');
    writeFileSync(join(folder, 'assets', 'index-a.js'), code);
    // Listed names are relative to the entry chunk, so "./QueueEntry-x.js" inside
    // assets/index-a.js becomes "assets/QueueEntry-x.js"; the placeholder does not start with
    // "./startServices-", so it yields an empty list.
    expect(preloadedAtOnce(folder, 'index.html')).toEqual(files);
  });
});
