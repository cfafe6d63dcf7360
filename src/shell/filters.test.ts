import { describe, expect, it } from 'vitest';
import { RecordingDialer } from '../platform/dialer/BrowserDialer';
import {
  addressLines,
  addressSearchText,
  clickToCall,
  cleanComment,
  convertNumToStringByHandlinPadding,
  dateFieldToUtcMidnight,
  fixedDigit,
  twoDigits,
  formatDate,
  formatDateField,
  formatDecimal,
  formatHourMinute,
  formatInterlocutorPhoneNumber,
  formatShortDate,
  isAddressZipCodeInvalid,
  isNumeric,
  startOfLocalDay,
  tel,
  toDateField,
  wholeNumberValue,
  zipCodeLight,
} from './filters';

describe('isNumeric', () => {
  it.each<[unknown, boolean]>([
    [75001, true],
    ['75001', true],
    ['0612345678', true],
    ['+33612345678', true],
    ['', true],
    [' 12 ', true],
    ['-1.5e3', true],
    ['.5', true],
    ['2A004', false],
    ['06.12.34', false],
    ['06-12', false],
    [undefined, false],
    [null, false],
    ['abc', false],
    ['0x10', false],
    ['Infinity', false],
    [Number.NaN, false],
    [true, false],
    [{}, false],
  ])('tells whether %j is numeric (%s)', (value, expected) => {
    expect(isNumeric(value)).toBe(expected);
  });
});

describe('zipCodeLight', () => {
  it.each<[unknown, string]>([
    ['75001', '75'],
    [75001, '75'],
    ['01250', '01'],
    ['7', '7'],
    ['2A004', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('shows %j as "%s"', (zipCode, expected) => {
    expect(zipCodeLight(zipCode)).toBe(expected);
  });
});

describe('fixedDigit', () => {
  it.each([
    [7, '00007'],
    [9, '00009'],
    [10, '00010'],
    [123, '00123'],
    [9999, '09999'],
    [10000, '10000'],
    [12345, '12345'],
    [123456, '123456'],
  ])('writes %d as %s', (value, expected) => {
    expect(fixedDigit(value)).toBe(expected);
  });
});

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

describe('tel', () => {
  it.each<[string | number | null | undefined, string]>([
    ['0612345678', '06 12 34 56 78'],
    ['123', '12 3'],
    ['12345', '12 34 5'],
    ['7', '7'],
    ['', ''],
    [undefined, ''],
    ['ab-cd', 'ab -c d'],
  ])('cuts %j into "%s"', (value, expected) => {
    expect(tel(value)).toBe(expected);
  });
});

describe('convertNumToStringByHandlinPadding', () => {
  it.each<[string | number | null | undefined, string]>([
    [1000, '01000'],
    ['1000', '01000'],
    [75001, '75001'],
    [123456, '123456'],
    [null, ''],
  ])('pads %j to five characters as "%s"', (value, expected) => {
    expect(convertNumToStringByHandlinPadding(value, 5)).toBe(expected);
  });
});

describe('isAddressZipCodeInvalid', () => {
  it.each<[unknown, boolean]>([
    ['01000', false],
    [1000, false],
    ['99999', false],
    ['75001', false],
    [' 75001 ', false],
    ['00999', true],
    [999, true],
    ['100000', true],
    ['75001.5', true],
    ['', true],
    ['2A004', true],
    [undefined, true],
  ])('judges the zip code %j invalid: %s', (zipCode, expected) => {
    expect(isAddressZipCodeInvalid({ zipCode })).toBe(expected);
  });

  it('finds a missing address invalid', () => {
    expect(isAddressZipCodeInvalid(undefined)).toBe(true);
    expect(isAddressZipCodeInvalid(null)).toBe(true);
  });
});

describe('formatInterlocutorPhoneNumber', () => {
  it.each<[string | null | undefined, string]>([
    ['06 12 34 56 78', '06 12 34 56 78'],
    ['0612345678', '06 12 34 56 78'],
    ['06 12 34 56 7', '06 12 34 56 7'],
    ['+33612345678', '+3 36 12 34 56 78'],
    ['06  12', '06 12'],
    [' 0612 ', '06 12'],
    ['06.12.34.56.78', ''],
    ['06/12', ''],
    ['   ', ''],
    [null, ''],
    [undefined, ''],
  ])('rewrites %j in place as "%s"', (phoneNumber, expected) => {
    const interlocutor = { name: 'Louise Garnier', phoneNumber };
    formatInterlocutorPhoneNumber(interlocutor);
    expect(interlocutor).toEqual({ name: 'Louise Garnier', phoneNumber: expected });
  });

  it.each([
    ['a tab', '06\t12'],
    ['a line break', '06\n12'],
    ['a carriage return', '06\r\n12'],
    ['a no-break space', '06\u00a012\u00a034'],
    ['a narrow no-break space', '06\u202f12'],
    ['a form feed', '06\f12'],
  ])('removes spaces only: a number holding %s becomes the empty text', (_case, phoneNumber) => {
    const interlocutor = { phoneNumber };
    formatInterlocutorPhoneNumber(interlocutor);
    expect(interlocutor.phoneNumber).toBe('');
  });

  it('leaves a missing interlocutor alone', () => {
    expect(() => formatInterlocutorPhoneNumber(undefined)).not.toThrow();
  });
});

describe('clickToCall', () => {
  it('opens a tel: address without the spaces', () => {
    const dialer = new RecordingDialer();
    clickToCall('06 12 34 56 78', dialer);
    expect(dialer.opened).toEqual(['tel:0612345678']);
  });

  it.each([[''], ['  '], [null], [undefined]])('does nothing for the number %j', (number) => {
    const dialer = new RecordingDialer();
    clickToCall(number, dialer);
    expect(dialer.opened).toEqual([]);
  });
});

describe('cleanComment, the one clean-up of line marks', () => {
  it.each<[string, string | null | undefined, string]>([
    ['a mark between two words', 'a<BR>b', 'a b'],
    ['a lower-case mark', 'a<br>b', 'a b'],
    ['marks with a slash, with or without a space', 'Quai 3<BR/>porte B<br />fin', 'Quai 3 - porte B - fin'],
    ['spaces around a mark with a slash collapse', 'Quai 3 <BR/> porte B', 'Quai 3 - porte B'],
    ['a mark of mixed case', 'a<Br>b', 'a b'],
    ['spaces around a mark collapse', 'a <BR> b', 'a b'],
    ['marks in a row', '<BR>Entrée<BR><BR>cour<br>', 'Entrée cour'],
    ['a run of typed spaces', 'Sonner   deux  fois', 'Sonner deux fois'],
    ['a typed line break stays', 'Sonner\ndeux fois', 'Sonner\ndeux fois'],
    ['other markup stays text for the view to escape', '<b>2</b> cartons<BR>', '<b>2</b> cartons'],
    ['a missing comment', undefined, ''],
    ['a null comment', null, ''],
  ])('%s', (_name, text, expected) => {
    expect(cleanComment(text)).toBe(expected);
  });
});

describe('wholeNumberValue', () => {
  it.each<[string, number | null]>([
    ['9', 5],
    ['-2', 0],
    ['', 0],
    ['3.8', 3],
    ['  4', 4],
    ['2abc', 2],
    ['abc', null],
    ['-', null],
  ])('makes "%s" between 0 and 5 into %j', (text, expected) => {
    expect(wholeNumberValue(text, 0, 5)).toBe(expected);
  });

  it.each<[string, number]>([
    ['0', 1],
    ['250', 250],
    ['12.9', 12],
    ['-3', 1],
  ])('makes the position "%s" into %d, with no upper bound', (text, expected) => {
    expect(wholeNumberValue(text, 1)).toBe(expected);
  });

  it('keeps a negative number when there are no bounds', () => {
    expect(wholeNumberValue('-3')).toBe(-3);
    expect(Object.is(wholeNumberValue('-0'), 0)).toBe(true);
  });
});

describe('dates', () => {
  // 2026-03-29 is the day Paris moves to summer time: 00:30 local is still the day before in UTC.
  const earlyOnChangeDay = Date.UTC(2026, 2, 28, 23, 30);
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
    expect(startOfLocalDay(afternoon)).toBe(Date.UTC(2026, 6, 3, 22, 0));
    expect(startOfLocalDay(earlyOnChangeDay)).toBe(Date.UTC(2026, 2, 28, 23, 0));
  });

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
    expect(toDateField(earlyOnChangeDay)).toBe('2026-03-29');
  });
});

describe('addressLines and addressSearchText', () => {
  it.each([
    [
      'every part',
      { street1: '1 RUE HAUTE', street2: 'BAT B', street3: 'ESC 2', zipCode: '01250', city: 'BOURG', country: 'FRANCE' },
      { streets: ['1 RUE HAUTE', 'BAT B ESC 2'], town: '01250 BOURG FRANCE' },
      '1 RUE HAUTE, BAT B ESC 2, 01250 BOURG FRANCE',
    ],
    [
      'blank and missing parts leave no gap',
      { street1: '1 RUE HAUTE', street2: '  ', zipCode: 75001, city: 'PARIS' },
      { streets: ['1 RUE HAUTE'], town: '75001 PARIS' },
      '1 RUE HAUTE, 75001 PARIS',
    ],
    ['no street', { zipCode: '69001', city: 'LYON' }, { streets: [], town: '69001 LYON' }, '69001 LYON'],
    ['no address', undefined, { streets: [], town: '' }, ''],
  ])('%s', (_name, address, lines, search) => {
    expect(addressLines(address)).toEqual(lines);
    expect(addressSearchText(address)).toBe(search);
  });
});

describe('formatDecimal', () => {
  it.each([
    [34.69, '34,69'],
    ['34.69', '34,69'],
    [' 7.5 ', '7,5'],
    [8, '8'],
    ['12', '12'],
    [0.5, '0,5'],
    ['n/c', 'n/c'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
    [1e21, '1000000000000000000000'],
    [-2.5e21, '-2500000000000000000000'],
    ['1e21', '1000000000000000000000'],
    ['1.5E3', '1500'],
    [1e-7, '0,0000001'],
    [0.1 + 0.2, '0,30000000000000004'],
    [Infinity, ''],
  ])('%j gives "%s"', (value, text) => {
    expect(formatDecimal(value)).toBe(text);
  });
});
