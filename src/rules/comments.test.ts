/*
 * Feeds raw comments, missing ones included, to the clean-up and compares the exact text that
 * comes out.
 */
import { describe, expect, it } from 'vitest';
import { cleanComment } from './comments';

describe('cleanComment, the one clean-up of line marks', () => {
  // In 'Quai 3 <BR/> porte B' the mark becomes " - " between two typed spaces, and the doubled
  // spaces then collapse to one. The typed line break survives because the collapse matches spaces
  // only, not all white space.
  it.each<[string, string | null | undefined, string]>([
    ['a mark between two words', 'a<BR>b', 'a b'],
    ['a lower-case mark', 'a<br>b', 'a b'],
    ['marks with a slash, with or without a space', 'Quai 3<BR/>porte B<br />fin', 'Quai 3 - porte B - fin'],
    ['spaces around a mark with a slash collapse', 'Quai 3 <BR/> porte B', 'Quai 3 - porte B'],
    ['a mark of mixed case', 'a<Br>b', 'a b'],
    ['spaces around a mark collapse', 'a <BR> b', 'a b'],
    ['marks in a row', '<BR>Entrée<BR><BR>cour<br>', 'Entrée cour'],
    ['a run of typed spaces', 'Sonner   deux  fois', 'Sonner deux fois'],
    ['a typed line break stays', 'Sonner\ndeux fois', 'Sonner\ndeux fois'],
    ['other markup stays text for the view to escape', '<b>2</b> cartons<BR>', '<b>2</b> cartons'],
    ['a missing comment', undefined, ''],
    ['a null comment', null, ''],
  ])('%s', (_name, text, expected) => {
    expect(cleanComment(text)).toBe(expected);
  });
});
