/*
 * Feeds hand-made values to `toEntry` and checks the three outcomes: a faithful copy, an older
 * entry completed and stripped of send-time headers, or undefined. The cases start from one valid
 * entry and change it, so a result can be traced to that change.
 */
import { describe, expect, it } from 'vitest';
import { toEntry, type QueueEntry } from './QueueEntry';

const readable: QueueEntry = { id: 5, httpMethod: 'PUT', url: '/api/user/D01/customers/C7/update/address/billing', data: { city: 'Lyon' }, headersContent: { 'X-Device': 'tab-4' }, failCount: 1, sent: false, idempotencyKey: 'k-5' };
const newKey = (): string => 'new-key';

describe('reading one stored queue entry', () => {
  it('gives back a readable entry in the stored field order, as a copy', () => {
    // Puts the key first, so the input order differs from the stored one.
    const { idempotencyKey, ...shuffled } = readable;
    const read = toEntry({ idempotencyKey, ...shuffled }, newKey);
    // Compared as text because `toEqual` ignores the order of fields.
    expect(JSON.stringify(read)).toBe(JSON.stringify(readable));
    expect(read?.data).not.toBe(readable.data);
  });

  it('gives an entry stored before keys existed a new key, and drops the headers added at send time', () => {
    const { idempotencyKey: _key, ...older } = readable;
    // The lower-case header name shows that matching ignores case; its value is dropped and does
    // not become the entry's key.
    const read = toEntry({ ...older, type: 'ORDER', headersContent: { AuthenticationToken: 'tok', 'idempotency-key': 'forged', 'X-Device': 'tab-4' } }, newKey);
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
    // An unreadable entry gives undefined instead of throwing, so a caller can skip it and go on
    // with the rest.
    expect(toEntry(value, newKey)).toBeUndefined();
  });
});
