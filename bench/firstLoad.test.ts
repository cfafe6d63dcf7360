/*
 * Runs the script extraction on a small HTML string and checks the order too: module scripts
 * first, then preloaded chunks, with the leading `./` removed and the repeated link, stylesheet
 * and plain script dropped.
 */
import { describe, expect, it } from 'vitest';
import { firstLoadScripts } from './firstLoad';

describe('the scripts of a first load', () => {
  it('takes the module entry and every preloaded chunk once, and nothing loaded later', () => {
    const html = [
      '<script type="module" crossorigin src="./assets/index-a.js"></script>',
      '<link rel="modulepreload" crossorigin href="./assets/vue-b.js">',
      '<link rel="modulepreload" crossorigin href="./assets/vue-b.js">',
      '<link rel="stylesheet" href="./assets/index-c.css">',
      '<script src="./registerSW.js"></script>',
    ].join('\n');
    expect(firstLoadScripts(html)).toEqual(['assets/index-a.js', 'assets/vue-b.js']);
  });
});
