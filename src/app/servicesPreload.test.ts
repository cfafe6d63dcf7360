/*
 * Checks which names preloadedFiles accepts: a list counts only when it starts with './', so the
 * unreplaced mark yields nothing, and each entry is then filtered by itself.
 */
import { describe, expect, it } from 'vitest';
import { preloadedFiles, SERVICES_PRELOAD_MARK } from './servicesPreload';

describe("the second stage's files fetched at once", () => {
  it.each([
    ['a build that listed none', SERVICES_PRELOAD_MARK, []],
    ['the listed files', './startServices-a1.js,./QueueEntry-b_2.js', ['./startServices-a1.js', './QueueEntry-b_2.js']],
    ['anything but a plain file beside the script is left out', './a.js,./../b.js,https://elsewhere/c.js,./d.css', ['./a.js']],
  ])('%s', (_case, listed, files) => {
    expect(preloadedFiles(listed)).toEqual(files);
  });
});
