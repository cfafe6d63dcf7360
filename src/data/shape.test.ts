/*
 * Runs tables of values through the shape checks. The first table sends one value through
 * shapeFault and hasShape, which must agree; the second tries single checks against values to
 * accept and to refuse.
 */
import { describe, expect, it } from 'vitest';
import { hasShape, is, shapeFault } from './shape';

/**
 * Field order counts, because shapeFault reports the first field that fails: with both lists
 * wrong, the fault is 'deliveries'.
 */
const answer = { deliveries: is.listOrNothing, obsoleteDeliveriesCodes: is.listOrNothing };

describe('declared shapes', () => {
  it.each<[string, unknown, string | undefined]>([
    ['an answer with both lists', { deliveries: [], obsoleteDeliveriesCodes: ['L1'] }, undefined],
    ['an answer whose lists are absent or null, with fields not declared', { deliveries: null, extra: 4 }, undefined],
    ['an array', [], 'not an object'],
    ['null', null, 'not an object'],
    ['a text', '{"deliveries":[]}', 'not an object'],
    ['an answer whose second list is an object', { deliveries: [], obsoleteDeliveriesCodes: { 0: 'L1' } }, 'obsoleteDeliveriesCodes'],
    ['an answer whose both lists are wrong', { deliveries: 'L1', obsoleteDeliveriesCodes: 3 }, 'deliveries'],
  ])('names what is wrong with %s', (_case, value, fault) => {
    expect(shapeFault(value, answer)).toBe(fault);
    expect(hasShape(value, answer)).toBe(fault === undefined);
  });

  // Each row holds a name, a check, the accepted values and the refused ones. An empty record
  // passes recordOf because it has no value to fail.
  it.each<[string, (value: unknown) => boolean, unknown[], unknown[]]>([
    ['filled text', is.filledText, ['a', ' b '], ['', '   ', 3, undefined]],
    ['non-empty text', is.nonEmptyText, ['a', ' '], ['', null]],
    ['finite number', is.finiteNumber, [0, -2.5], [Number.NaN, Infinity, '3']],
    ['count', is.count, [0, 7], [-1, 1.5, '2']],
    ['truth', is.truth, [true, false], ['false', 0]],
    ['optional text', is.optional(is.text), [undefined, 'x'], [null, 1]],
    ['record of texts', is.recordOf(is.text), [{}, { a: 'x' }], [{ a: 1 }, ['x'], null]],
    ['nested shape', is.shaped({ id: is.finiteNumber }), [{ id: 2, name: 'x' }], [{ id: '2' }, {}, 2]],
  ])('accepts only a %s', (_name, check, accepted, refused) => {
    // Comparing whole lists of booleans shows the position of a value that was judged wrongly.
    expect(accepted.map(check)).toEqual(accepted.map(() => true));
    expect(refused.map(check)).toEqual(refused.map(() => false));
  });
});
