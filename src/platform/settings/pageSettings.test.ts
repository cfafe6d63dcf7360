/*
 * Runs askPersistentStorage against a stub for each outcome of persist(), and with no storage at
 * all, and compares the whole log with one expected line.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../log/Log';
import { settle } from '../../test/testContext';
import { askPersistentStorage } from './pageSettings';

describe('asking for persistent storage', () => {
  it.each([
    {
      case: 'granted',
      storage: { persist: () => Promise.resolve(true) },
      line: { level: 'info', message: 'storage persisted', details: [true] },
    },
    {
      case: 'declined',
      storage: { persist: () => Promise.resolve(false) },
      line: { level: 'info', message: 'storage persisted', details: [false] },
    },
    {
      case: 'refused',
      storage: { persist: () => Promise.reject(new Error('denied')) },
      line: { level: 'error', message: 'storage persist refused' },
    },
    { case: 'not offered', storage: undefined, line: { level: 'info', message: 'storage persistence cannot be asked here' } },
  ])('logs the answer when it is $case, and never throws', async ({ storage, line }) => {
    const log = new MemoryLog();
    askPersistentStorage(storage, log);
    // The function returns before persist() has answered, so without this wait the log would still
    // be empty in the rows that have a storage.
    await settle(2);
    // The one-element array also fails on a second line; the refused row leaves its details
    // unchecked.
    expect(log.lines).toEqual([expect.objectContaining(line)]);
  });
});
