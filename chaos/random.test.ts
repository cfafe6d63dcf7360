/*
 * Checks that fault choice is repeatable: the generator by its sequence, the per-attempt number by
 * its inputs, and the mapping to faults by its bounds and its frequencies.
 */
import { describe, expect, it } from 'vitest';
import { createRandom, FAULT_SHARES, faultFor, unitFor, type Fault } from './random';

describe('seeded fault choice', () => {
  it('gives the same numbers for the same seed and others for another seed', () => {
    // Every call builds a new generator, so equal results mean the whole sequence follows from the
    // seed.
    const draw = (seed: number) => {
      const random = createRandom(seed);
      return Array.from({ length: 5 }, () => random());
    };
    expect(draw(7)).toEqual(draw(7));
    expect(draw(7)).not.toEqual(draw(8));
    expect(draw(7).every((value) => value >= 0 && value < 1)).toBe(true);
  });

  it('ties a request attempt to one number whatever else was drawn', () => {
    expect(unitFor(3, 'chaos-s3-10', 0)).toBe(unitFor(3, 'chaos-s3-10', 0));
    // Each neighbour changes one input only: the attempt, the marker, then the seed.
    const others = [unitFor(3, 'chaos-s3-10', 1), unitFor(3, 'chaos-s3-11', 0), unitFor(4, 'chaos-s3-10', 0)];
    expect(others).not.toContain(unitFor(3, 'chaos-s3-10', 0));
  });

  // The shares add up to bounds at 0.25, 0.3, 0.35, 0.4 and 0.45, and a bound belongs to the next
  // fault: 0.25 is not below 0.25, so it falls to dropBefore. Reordering the keys of FAULT_SHARES
  // would move these rows.
  it.each<[number, Fault]>([
    [0, 'answer503'],
    [0.2499, 'answer503'],
    [0.25, 'dropBefore'],
    [0.2999, 'dropBefore'],
    [0.3, 'dropAfter'],
    [0.3499, 'dropAfter'],
    [0.35, 'answer200NotJson'],
    [0.3999, 'answer200NotJson'],
    [0.4, 'lateAnswer'],
    [0.4499, 'lateAnswer'],
    [0.45, 'none'],
    [0.9999, 'none'],
  ])('turns %f into %s', (unit, fault) => {
    expect(faultFor(unit)).toBe(fault);
  });

  it('meets each fault about as often as its share over many requests', () => {
    const counts: Record<Fault, number> = { none: 0, answer503: 0, dropBefore: 0, dropAfter: 0, answer200NotJson: 0, lateAnswer: 0 };
    const draws = 20_000;
    for (let index = 0; index < draws; index += 1) counts[faultFor(unitFor(1, `chaos-s1-${index}`, 0))] += 1;
    // One digit of precision accepts a difference under 0.05, so answer503 must land between 0.2
    // and 0.3.
    for (const [fault, share] of Object.entries(FAULT_SHARES)) expect(counts[fault as Fault] / draws).toBeCloseTo(share, 1);
  });
});
