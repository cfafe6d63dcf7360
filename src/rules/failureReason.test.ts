/*
 * Passes each kind of thrown or rejected value to `describeReason` and expects a readable text,
 * never an exception.
 */
import { describe, expect, it } from 'vitest';
import { describeReason } from './failureReason';

const circular: Record<string, unknown> = { name: 'loop' };
// The object refers to itself, so `JSON.stringify` throws on it and the result comes from the
// fallback to `String`.
circular.self = circular;

describe('describeReason, the text of a failure', () => {
  // `JSON.stringify(undefined)` returns undefined without throwing, so that row relies on the `??`
  // fallback.
  it.each<[string, unknown, string]>([
    ['a text as it is', 'QuotaExceededError', 'QuotaExceededError'],
    ["an error's message", new Error('disk full'), 'disk full'],
    ["a DOMException's message", new DOMException('The quota has been exceeded.', 'QuotaExceededError'), 'The quota has been exceeded.'],
    ['a plain object as JSON, not "[object Object]"', { code: 'OS-PLUG-FILE-0008' }, '{"code":"OS-PLUG-FILE-0008"}'],
    ['a number', 404, '404'],
    ['null', null, 'null'],
    ['nothing at all', undefined, 'undefined'],
    ['an object JSON cannot write', circular, '[object Object]'],
  ])('gives %s', (_case, reason, text) => {
    expect(describeReason(reason)).toBe(text);
  });
});
