/*
 * Checks both directions between times, shown in local time, and "yyyy-MM-dd" date fields. Inputs
 * and expected instants are built with `Date.UTC`, while the expected local texts and midnights
 * are those of Paris, so the tests pass only when the process runs in that time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  dateFieldToLocalMidnight,
  dateFieldToUtcMidnight,
  formatDate,
  formatDateField,
  formatHourMinute,
  formatShortDate,
  startOfLocalDay,
  toDateField,
  twoDigits,
} from './dates';

describe('twoDigits', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [12, '12'],
    [123, '123'],
  ])('writes %d as %s', (value, expected) => {
    expect(twoDigits(value)).toBe(expected);
  });
});

describe('dates', () => {
  // 2026-03-29 is the day Paris moves to summer time: 00:30 local is still the day before in UTC.
  const earlyOnChangeDay = Date.UTC(2026, 2, 28, 23, 30);
  // 07:05 UTC in July is 09:05 in Paris, two hours ahead in summer; both parts need the leading
  // zero.
  const afternoon = Date.UTC(2026, 6, 4, 7, 5);

  it('shows times as local dates and hours', () => {
    expect(formatDate(earlyOnChangeDay)).toBe('29/03/2026');
    expect(formatShortDate(earlyOnChangeDay)).toBe('29/03');
    expect(formatHourMinute(earlyOnChangeDay)).toBe('00h30');
    expect(formatHourMinute(afternoon)).toBe('09h05');
  });

  it.each([[undefined], [null], [Number.NaN]])('shows the empty text for the time %j', (ms) => {
    expect(formatDate(ms)).toBe('');
    expect(formatShortDate(ms)).toBe('');
    expect(formatHourMinute(ms)).toBe('');
  });

  it('finds the local midnight of a day', () => {
    // 4 July starts in Paris at 22:00 UTC on the 3rd. On the change day midnight still falls in
    // winter time, one hour ahead, hence 23:00 UTC below.
    expect(startOfLocalDay(afternoon)).toBe(Date.UTC(2026, 6, 3, 22, 0));
    expect(startOfLocalDay(earlyOnChangeDay)).toBe(Date.UTC(2026, 2, 28, 23, 0));
  });

  // '2026-02-30' fits the pattern, but `Date.UTC` rolls it over to 2 March, so the parts read back
  // differ and the field is refused.
  it.each<[string, number | null]>([
    ['2026-07-04', Date.UTC(2026, 6, 4)],
    ['2024-02-29', Date.UTC(2024, 1, 29)],
    ['2026-02-30', null],
    ['2026-13-01', null],
    ['04/07/2026', null],
    ['', null],
  ])('sends the date field "%s" as %j', (text, expected) => {
    expect(dateFieldToUtcMidnight(text)).toBe(expected);
  });

  it('shows a date field as day/month/year and reads a time back into one', () => {
    expect(formatDateField('2026-07-04')).toBe('04/07/2026');
    expect(formatDateField('nonsense')).toBe('');
    // The instant is still 28 March in UTC; the field must carry the local day, the 29th.
    expect(toDateField(earlyOnChangeDay)).toBe('2026-03-29');
  });
});

describe('dateFieldToLocalMidnight', () => {
  it.each<[string, string | null | undefined, number | null]>([
    ['a winter day', '2026-01-15', Date.UTC(2026, 0, 14, 23)],
    ['the day Paris moves to summer time', '2026-03-29', Date.UTC(2026, 2, 28, 23)],
    ['a summer day', '2026-07-04', Date.UTC(2026, 6, 3, 22)],
    ['spaces around', ' 2026-07-04 ', Date.UTC(2026, 6, 3, 22)],
    ['a day that does not exist', '2026-02-30', null],
    ['another notation', '04/07/2026', null],
    ['the empty text', '', null],
    ['nothing', undefined, null],
  ])('%s', (_case, text, ms) => {
    expect(dateFieldToLocalMidnight(text)).toBe(ms);
  });
});
