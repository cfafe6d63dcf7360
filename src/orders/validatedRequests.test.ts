/*
 * Checks mergeStates first by a table of shown and stored rows with the rows and the two flags
 * expected, then by object identity, which the table's field comparison cannot see. The flags are
 * checked apart because they are independent: a row that comes or goes changes the list, while a
 * new state or number on a known row changes only the state.
 */
import { describe, expect, it } from 'vitest';
import { mergeStates } from './validatedRequests';

interface Row {
  id: string;
  requestState?: string;
  orderNorvaneNumber?: string;
  expanded?: boolean;
}

/**
 * Sets a mark that the stored rows lack, so a row that came in through the copy shows in the
 * result: B gains expanded false, while A, already shown, does not.
 */
const copy = (row: Row): Row => ({ ...row, expanded: false });

describe('mergeStates', () => {
  it.each<[string, Row[], Row[], { rows: Row[]; isListChanged: boolean; isStateChanged: boolean }]>([
    [
      'nothing changed',
      [{ id: 'A', requestState: 'KO' }],
      [{ id: 'A', requestState: 'KO' }],
      { rows: [{ id: 'A', requestState: 'KO' }], isListChanged: false, isStateChanged: false },
    ],
    [
      'a new state and a server number',
      [{ id: 'A', requestState: 'KO', expanded: true }],
      [{ id: 'A', requestState: 'OK', orderNorvaneNumber: 'N-1' }],
      { rows: [{ id: 'A', requestState: 'OK', orderNorvaneNumber: 'N-1', expanded: true }], isListChanged: false, isStateChanged: true },
    ],
    [
      'a new state without a number, the shown number kept',
      [{ id: 'A', requestState: 'OK', orderNorvaneNumber: 'N-1' }],
      [{ id: 'A', requestState: 'KO' }],
      { rows: [{ id: 'A', requestState: 'KO', orderNorvaneNumber: 'N-1' }], isListChanged: false, isStateChanged: true },
    ],
    [
      'a stored record not shown yet, copied in',
      [{ id: 'A', requestState: 'OK' }],
      [
        { id: 'A', requestState: 'OK' },
        { id: 'B', requestState: 'RETRY' },
      ],
      {
        rows: [
          { id: 'A', requestState: 'OK' },
          { id: 'B', requestState: 'RETRY', expanded: false },
        ],
        isListChanged: true,
        isStateChanged: false,
      },
    ],
    [
      'a record gone from the store',
      [
        { id: 'A', requestState: 'OK' },
        { id: 'B', requestState: 'KO' },
      ],
      [{ id: 'B', requestState: 'KO' }],
      { rows: [{ id: 'B', requestState: 'KO' }], isListChanged: true, isStateChanged: false },
    ],
  ])('merges %s', (_case, shown, stored, expected) => {
    // The merge writes into the shown rows it is given, so each case needs its own literals: a row
    // shared between cases would carry its new state into the next one.
    const merged = mergeStates(shown, stored, (row) => row.id, copy);

    expect(merged.records).toEqual(expected.rows);
    expect({ isListChanged: merged.isListChanged, isStateChanged: merged.isStateChanged }).toEqual({
      isListChanged: expected.isListChanged,
      isStateChanged: expected.isStateChanged,
    });
  });

  it('keeps the shown object of a known record, and hands a new one as its copy', () => {
    const shownA: Row = { id: 'A', requestState: 'KO', expanded: true };
    const storedB: Row = { id: 'B', requestState: 'OK' };

    const { records } = mergeStates([shownA], [{ id: 'A', requestState: 'OK' }, storedB], (row) => row.id, copy);

    // A is the same object, changed in place from KO to OK, which is how expanded stays true on
    // it. B must be another object, so that what the screen sets on it does not reach the stored
    // record.
    expect(records[0]).toBe(shownA);
    expect(records[1]).not.toBe(storedB);
  });
});
