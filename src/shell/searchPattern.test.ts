/*
 * Runs the matcher built from a query against single texts, covering piece order, overlap, literal
 * punctuation, accents and blank queries.
 */
import { describe, expect, it } from 'vitest';
import { searchPattern } from './searchPattern';

describe('the search pattern', () => {
  // 'an an' fails on 'jean' because the second piece is sought from index 4, the text's end. Three
  // spaces give four empty pieces, found anywhere.
  it.each([
    { query: 'saint-jean', text: 'saint jean de luz', matches: true },
    { query: 'SAINT', text: 'saint jean', matches: true },
    { query: 'du pont', text: 'fleurs dupont', matches: true },
    { query: 'jean saint', text: 'saint jean', matches: false },
    { query: 'an an', text: 'jean', matches: false },
    { query: 'an an', text: 'jean jean', matches: true },
    { query: '.*', text: 'cire', matches: false },
    { query: 's.a', text: 'bougies s.a.', matches: true },
    { query: 's.a', text: 'bougies sxa', matches: false },
    { query: '(lyon)', text: 'bougies (lyon)', matches: true },
    { query: 'eglise', text: 'église', matches: false },
    { query: '   ', text: 'anything', matches: true },
  ])('"$query" in "$text" is $matches', ({ query, text, matches }) => {
    expect(searchPattern(query)(text)).toBe(matches);
  });
});
