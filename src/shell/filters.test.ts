/*
 * Pins the display formats and value rules with tables of input and expected text, one group for
 * each function or pair of functions. The rows sit mostly at the edges: missing values, texts that
 * are no number, and the numbers on both sides of a limit. The phone group also checks that the
 * contact is changed in place, and the call group reads what a recording dialer was asked to open
 * instead of placing a call.
 */
import { describe, expect, it } from 'vitest';
import { RecordingDialer } from '../platform/dialer/BrowserDialer';
import {
  addressLines,
  addressSearchText,
  clickToCall,
  convertNumToStringByHandlinPadding,
  fixedDigit,
  formatInterlocutorPhoneNumber,
  isAddressZipCodeInvalid,
  tel,
  zipCodeLight,
} from './filters';

describe('zipCodeLight', () => {
  // The text 01250 keeps its leading zero and gives 01. The Corsican 2A004 is not numeric, so it
  // shows nothing instead of 2A.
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
  // The values stand on both sides of the steps where one zero fewer is written, such as 9 and 10
  // or 9999 and 10000. With six digits, 123456 comes out whole.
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

describe('tel', () => {
  // Pairs are counted in characters from the left, whatever they are: 12345 leaves the 5 alone at
  // the end, and the dash of ab-cd counts as a character.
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
  // A missing value stays empty and does not become 00000; a text longer than the width is not
  // cut.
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
  // The limits apply to the value, not to the number of digits: 01000 and 1000 both read as 1000
  // and pass, while 00999 has five digits and fails. 75001.5 lies within the range but is no whole
  // number.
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
  // The spaces are taken out first and put back in pairs, so a double space disappears. The plus
  // sign counts as a character, which shifts the pairs of +33612345678 to +3 36 12 and so on. Dots
  // and slashes stay in the text, make it non-numeric and so empty the field.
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
    // The name is there to show that the rewrite touches the phone number alone.
    const interlocutor = { name: 'Louise Garnier', phoneNumber };
    formatInterlocutorPhoneNumber(interlocutor);
    expect(interlocutor).toEqual({ name: 'Louise Garnier', phoneNumber: expected });
  });

  // These characters survive the removal of plain spaces, so the rest is no number. Widening that
  // removal to all white space would turn these rows into accepted numbers.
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

  // Two spaces are empty once stripped, so the dialer is not reached with a bare tel: address.
  it.each([[''], ['  '], [null], [undefined]])('does nothing for the number %j', (number) => {
    const dialer = new RecordingDialer();
    clickToCall(number, dialer);
    expect(dialer.opened).toEqual([]);
  });
});

describe('addressLines and addressSearchText', () => {
  // The second and third street parts share one line, and the search text joins the lines with
  // commas. A part that is blank or missing is dropped before joining, so no double space or stray
  // comma is left.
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
