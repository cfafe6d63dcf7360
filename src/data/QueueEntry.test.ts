/*
 * Checks how a stored value becomes a queue entry and how a whole queue becomes one line of text
 * for the journal. The first group spreads `readable` into altered copies and passes them to
 * `toEntry`, which answers with a rebuilt entry or undefined. The second builds entries by type,
 * state and key and compares the text of `queueSummary`. Nothing is stored or sent here, and the
 * key generator is a fixed text, so results can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { queueSummary, toEntry, type QueueEntry } from './QueueEntry';

const readable: QueueEntry = {
  id: 5,
  httpMethod: 'PUT',
  url: '/api/user/D01/customers/C7/update/address/billing',
  data: { city: 'Lyon' },
  headersContent: { 'X-Device': 'tab-4' },
  failCount: 1,
  sent: false,
  idempotencyKey: 'k-5',
};
const newKey = (): string => 'new-key';

describe('reading one stored queue entry', () => {
  it('gives back a readable entry in the stored field order, as a copy', () => {
    // Puts the key first, so the input order differs from the stored one. Comparing JSON texts
    // then proves the order, which `toEqual` would ignore.
    const { idempotencyKey, ...shuffled } = readable;
    const read = toEntry({ idempotencyKey, ...shuffled }, newKey);
    expect(JSON.stringify(read)).toBe(JSON.stringify(readable));
    expect(read?.data).not.toBe(readable.data);
  });

  it('gives an entry stored before keys existed a new key, and drops the headers added at send time', () => {
    const { idempotencyKey: _key, ...older } = readable;
    // Header names are compared in lower case, so `idempotency-key` is dropped like
    // `Idempotency-Key`, and its value never becomes the entry's key.
    const read = toEntry(
      { ...older, type: 'ORDER', headersContent: { AuthenticationToken: 'tok', 'idempotency-key': 'forged', 'X-Device': 'tab-4' } },
      newKey,
    );
    expect(read).toEqual({ ...readable, type: 'ORDER', idempotencyKey: 'new-key' });
  });

  it.each<[string, unknown]>([
    ['not a record', [readable]],
    ['an unknown HTTP method', { ...readable, httpMethod: 'DELETE' }],
    ['no URL', { ...readable, url: undefined }],
    ['a body that is not an object', { ...readable, data: 'city=Lyon' }],
    ['a header that is not a text', { ...readable, headersContent: { 'X-Device': 4 } }],
    ['a negative fail count', { ...readable, failCount: -1 }],
    ['a sent flag that is not a truth value', { ...readable, sent: 'false' }],
    ['an unknown type', { ...readable, type: 'INVOICE' }],
    ['an empty key', { ...readable, idempotencyKey: '' }],
  ])('refuses an entry with %s', (_case, value) => {
    // Refusal is an undefined result, not an exception. An empty key is refused too: `newKey`
    // serves an absent key, not a bad one.
    expect(toEntry(value, newKey)).toBeUndefined();
  });
});

describe('the queue as the journal keeps it', () => {
  const entry = (
    type: QueueEntry['type'],
    state: string | undefined,
    sent: boolean,
    key: string,
    failCount = 0,
    extra: Partial<QueueEntry> = {},
  ): QueueEntry => ({
    id: 1,
    httpMethod: 'POST',
    url: '/api/user/VRP01/orders/create',
    data: {
      customerAccountNumber: 'C00001',
      orderLines: [{ articleCode: 'CIE00027', requestState: 'KO' }],
      ...(state ? { requestState: state } : {}),
    },
    headersContent: {},
    failCount,
    sent,
    type,
    idempotencyKey: key,
    ...extra,
  });

  it('keeps the count, the counts by type and state, and each entry without its body, whatever fields follow its key', () => {
    // The `KO` inside `orderLines` must not count: the state comes from `requestState` at the top
    // of the body. So k4, unsent and without one, is RETRY and joins k1 for `ORDER RETRY: 2`,
    // while k3 is OK because it was sent.
    const summary = queueSummary([
      entry('ORDER', 'RETRY', false, 'k1', 2),
      entry('DELIVERY', 'KO', false, 'k2', 3, { lastFailure: { status: 500, at: 1 } as unknown as QueueEntry['lastFailure'] }),
      entry(undefined, undefined, true, 'k3'),
      entry('ORDER', undefined, false, 'k4'),
    ]);

    expect(summary).toBe(
      '4 entries; ORDER RETRY: 2, DELIVERY KO: 1, OTHER OK: 1; ORDER RETRY fails=2 key=k1; DELIVERY KO fails=3 key=k2; OTHER OK fails=0 key=k3; ORDER RETRY fails=0 key=k4',
    );
    expect(summary).not.toMatch(/VRP01|C00001|CIE00027/);
  });

  it('lists only the newest entries of a long queue, and says an empty one is empty', () => {
    // Of k0 to k29 the last 20 are listed, k10 to k29, which leaves 30 - 20 = 10 counted as older.
    const summary = queueSummary(Array.from({ length: 30 }, (_, index) => entry('ORDER', 'RETRY', false, `k${index}`)));

    expect(summary).toContain('30 entries; ORDER RETRY: 30; ORDER RETRY fails=0 key=k10;');
    expect(summary).not.toContain('key=k9;');
    expect(summary).toMatch(/key=k29; 10 older not listed$/);
    expect(queueSummary([])).toBe('0 entries');
  });
});
