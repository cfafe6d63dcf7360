/*
 * Checks the functions under the journal: how many old lines to drop, which parts of a text are
 * masked, and how a logged line is first kept and then made into text. No store or timer takes
 * part; the current time and the secrets are passed in as arguments.
 */
import { describe, expect, it } from 'vitest';
import { JournalledAs } from '../log/Log';
import { journalText, MAX_LINE_LENGTH, oldestToDrop, rawLine, SECRET_MARK, withoutSecrets, type JournalEntry } from './journalLines';

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.UTC(2027, 0, 3);
const at = (time: number, text = 'x'): JournalEntry => ({ time, level: 'info', text });

describe('the journal bounds', () => {
  // The last two columns are the fill and the count to drop. A line exactly one day old stays, as
  // only a strictly older one goes. The count runs back from the newest line and stops at the
  // first that does not fit, so a recent line written before an old one goes with it. A lone line
  // of 200 characters counts 224 against 100 and goes too, leaving nothing.
  it.each([
    ['nothing within every bound', [at(NOW), at(NOW)], { maxLines: 5, maxSize: 1000, maxAgeMs: DAY }, 1, 0],
    ['the oldest past the count', [at(NOW, 'a'), at(NOW, 'b'), at(NOW, 'c')], { maxLines: 2, maxSize: 1000, maxAgeMs: DAY }, 1, 1],
    ['down to the fill asked', [at(NOW), at(NOW), at(NOW), at(NOW)], { maxLines: 4, maxSize: 1000, maxAgeMs: DAY }, 0.5, 2],
    [
      'every line older than the age',
      [at(NOW - 2 * DAY), at(NOW - DAY - 1), at(NOW - DAY)],
      { maxLines: 5, maxSize: 1000, maxAgeMs: DAY },
      1,
      2,
    ],
    [
      'an old line written after a newer one, and all before it',
      [at(NOW), at(NOW - 2 * DAY), at(NOW)],
      { maxLines: 5, maxSize: 1000, maxAgeMs: DAY },
      1,
      2,
    ],
    ['a single line bigger than the size', [at(NOW, 'x'.repeat(200))], { maxLines: 5, maxSize: 100, maxAgeMs: DAY }, 1, 1],
  ])('drops %s', (_case, entries, bounds, fill, dropped) => {
    expect(oldestToDrop(entries, bounds, NOW, fill)).toBe(dropped);
  });
});

describe('the secret filter', () => {
  // A known secret is masked only from 8 characters up, which is why "on" stays. The verifier's
  // whole object becomes the mark, so the result still parses as JSON.
  it.each([
    ['a known token anywhere', 'sent with 0123456789abcdef inside', ['0123456789abcdef'], `sent with ${SECRET_MARK} inside`],
    ['a token field of any case', '{"login":"a","Token":"abc"}', [], `{"login":"a","Token":"${SECRET_MARK}"}`],
    [
      'a password and its verifier',
      '{"password":"5baa6","passwordVerifier":{"salt":"s","hash":"h"},"authToken":"t"}',
      [],
      `{"password":"${SECRET_MARK}","passwordVerifier":"${SECRET_MARK}","authToken":"${SECRET_MARK}"}`,
    ],
    ['the token header with an escaped quote', '{"AuthenticationToken":"a\\"b"}', [], `{"AuthenticationToken":"${SECRET_MARK}"}`],
    ['nothing in a line without secrets', 'on Error getUserDB', ['0123456789abcdef'], 'on Error getUserDB'],
    ['no short secret, which would mask common words', 'open DB on error', ['on'], 'open DB on error'],
  ])('masks %s', (_case, text, secrets, masked) => {
    expect(withoutSecrets(text, secrets)).toBe(masked);
  });

  it('masks a secret that a long line carries past the line length', () => {
    const secret = 'f'.repeat(40);
    // The secret starts after 3985 characters ("long", a space and 3980 of filler) and ends past
    // 4000. Cutting at 4000 before masking would leave 15 of its characters, no longer recognised;
    // the first cut is at 8000, so it is masked whole.
    const text = journalText('long', ['x'.repeat(MAX_LINE_LENGTH - 20) + secret], [secret]);

    expect(text).not.toContain('ffffffff');
    expect(text.length).toBeLessThanOrEqual(MAX_LINE_LENGTH + 1);
  });
});

describe('a bulky detail', () => {
  it('is kept in its short form, the message and it read as one phrase', () => {
    // `rawLine` already picks the short form, so the customer code is gone before the line's text
    // is made.
    const line = rawLine(0, 'info', 'queue : ', [new JournalledAs('[{"data":{"customer":"C00001"}}]', '1 entries; ORDER RETRY: 1')]);

    expect(journalText(line.message, line.details, [])).toBe('queue : 1 entries; ORDER RETRY: 1');
  });
});
