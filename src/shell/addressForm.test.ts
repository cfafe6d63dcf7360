/*
 * Checks the address form's rules, the dialog state around it and the address that results from
 * saving. The tables build a form through `formWith`, which types in only the fields a case names,
 * so each case sets both the values and which fields count as edited. That difference runs through
 * the tests: most messages wait for an edit, while `isSavable` judges every field whether edited
 * or not.
 */
import { describe, expect, it } from 'vitest';
import { AddressDialogState, AddressForm, addressFormMessages as m, appliedAddress, type AddressFormField } from './addressForm';

/**
 * One character over the limit of 30.
 */
const long = 'x'.repeat(31);
const full = { street1: '3 rue des Ciriers', street2: '', street3: '', zipCode: '69002', city: 'Lyon' };

/**
 * A field given as an empty string still goes through `edit` and counts as typed in; a field left
 * out stays unedited.
 */
function formWith(typed: Partial<Record<AddressFormField, string>>): AddressForm {
  const form = new AddressForm();
  for (const [field, text] of Object.entries(typed)) form.edit(field as AddressFormField, text);
  return form;
}

describe('the address form', () => {
  // Messages come in a fixed order: streets, postcode, city. In the last row the 31-character
  // street counts as filled, so only its length is reported; the empty postcode then breaks two
  // rules at once, and the empty city adds its own message.
  it.each([
    ['nothing typed yet', {}, [], false],
    ['a whole address', full, [], true],
    ['a street typed then emptied', { street1: '' }, [m.noStreet], false],
    ['only the third street', { ...full, street1: '', street3: 'ZA du Moulin' }, [], true],
    ['a blank street only', { ...full, street1: '   ' }, [m.noStreet], false],
    ['street 2 too long', { ...full, street2: long }, [m.street2TooLong], false],
    ['thirty characters in a street', { ...full, street3: 'x'.repeat(30) }, [], true],
    ['postcode typed then emptied', { ...full, zipCode: '' }, [m.zipCodeRequired, m.zipCodeInvalid], false],
    ['postcode below 1000', { ...full, zipCode: '999' }, [m.zipCodeInvalid], false],
    ['postcode with letters', { ...full, zipCode: '69A02' }, [m.zipCodeInvalid], false],
    ['postcode with a fraction', { ...full, zipCode: '6900.5' }, [m.zipCodeInvalid], false],
    ['postcode above 99999', { ...full, zipCode: '100000' }, [m.zipCodeInvalid], false],
    ['city emptied', { ...full, city: '' }, [m.cityRequired], false],
    ['city too long', { ...full, city: long }, [m.cityTooLong], false],
    [
      'several faults at once',
      { street1: long, zipCode: '', city: '' },
      [m.street1TooLong, m.zipCodeRequired, m.zipCodeInvalid, m.cityRequired],
      false,
    ],
  ])('with %s shows its messages and offers saving only when every rule holds', (_case, typed, messages, isSavable) => {
    const form = formWith(typed);
    expect(form.messages).toEqual(messages);
    expect(form.isSavable).toBe(isSavable);
  });

  it('keeps saving closed for fields never typed in, though it shows no message for them', () => {
    const form = formWith({ street1: '3 rue des Ciriers' });
    expect(form.messages).toEqual([]);
    // The postcode and city are still empty, which blocks saving even though neither was edited.
    expect(form.isSavable).toBe(false);
  });

  it('forgets what was typed when reset, and offers "Temporaire" again', () => {
    const form = formWith({ ...full, zipCode: '' });
    // Moved away from the default first, so that the check below proves `reset` restores "true".
    form.value.temporary = 'false';
    form.reset();
    expect(form.value).toEqual({ street1: '', street2: '', street3: '', zipCode: '', city: '', temporary: 'true' });
    expect(form.messages).toEqual([]);
  });

  it('names the three street fields of the catalogue in the street message', () => {
    // The message is built from the catalogue's labels; the full text written here makes a changed
    // label show up as a failure.
    expect(m.noStreet).toBe('Au moins un des champs "Adresse 1", "Adresse 2", ou "Adresse 3" doit être saisi');
  });
});

describe('the messages under each field', () => {
  // Under a single field the missing-street message needs an edit of that very street, so emptying
  // street 1 leaves street 2 without one. In `messages` an edit of any of the three is enough.
  it.each([
    ['a street typed then emptied, under that street', { street1: '' }, 'street1', [m.noStreet]],
    ['a street typed then emptied, under a street not typed in', { street1: '' }, 'street2', []],
    ['a street too long while none is filled', { street1: long }, 'street1', [m.street1TooLong]],
    ['street 3 too long', { ...full, street3: long }, 'street3', [m.street3TooLong]],
    ['a postcode typed then emptied', { zipCode: '' }, 'zipCode', [m.zipCodeRequired, m.zipCodeInvalid]],
    ['a postcode never typed in', {}, 'zipCode', []],
    ['a city too long', { city: long }, 'city', [m.cityTooLong]],
    ['a whole address', full, 'street1', []],
  ])('%s', (_case, typed, field, messages) => {
    expect(formWith(typed).fieldMessages(field as AddressFormField)).toEqual(messages);
  });

  it('judges an address kept elsewhere without changing it', () => {
    const address = { ...full, zipCode: '999' };
    // Only the postcode is flagged as edited, as that flag decides whether its message shows;
    // `isSavable` would be false without it.
    const form = AddressForm.over(address, { street1: false, street2: false, street3: false, zipCode: true, city: false });
    expect(form.fieldMessages('zipCode')).toEqual([m.zipCodeInvalid]);
    expect(form.isSavable).toBe(false);
    form.edit('zipCode', '69002');
    // `over` copies the values into a new object, so an edit of the form does not reach the
    // caller's address.
    expect(address.zipCode).toBe('999');
  });
});

describe('the address dialog state', () => {
  const customer = { deliveryAddress: { street1: '1 rue Livrée' }, billingAddress: { street1: '2 rue Facturée' } };

  it.each([
    ['delivery', 'adresse de livraison', '1 rue Livrée'],
    ['billing', 'adresse de facturation', '2 rue Facturée'],
  ] as const)('opened for the %s address, shows its label and that address, on an empty form', (type, label, street1) => {
    const dialog = new AddressDialogState();
    // Leaves typed text behind, so that the checks below show `open` clearing both the value and
    // its edited flag.
    dialog.form.edit('city', 'Lyon');
    dialog.open(type, customer);
    expect(dialog.type).toBe(type);
    expect(dialog.label).toBe(label);
    expect(dialog.current?.street1).toBe(street1);
    expect(dialog.form.value.city).toBe('');
    expect(dialog.form.edited.city).toBe(false);
  });
});

describe('the saved address', () => {
  it('takes the typed fields, pads the postcode and keeps the name, comment and country of the current one', () => {
    // The old street, postcode and city are there to be overwritten; name, country and comment
    // have no counterpart in the form and must come through.
    const current = { name: 'Boutique Lumière', street1: 'old', zipCode: '75001', city: 'Paris', country: 'FR', comment: 'Sonner' };
    const typed = {
      street1: '1 place Bellecour',
      street2: 'Bât. B',
      street3: '',
      zipCode: '1000',
      city: 'Bourg',
      temporary: 'false' as const,
    };
    // The postcode "1000" is padded to five characters as "01000", the choice "false" becomes a
    // boolean, and the time passed in is stored as the date. The empty street 3 is written as
    // typed.
    expect(appliedAddress(current, typed, 1_700_000_000_000)).toEqual({
      name: 'Boutique Lumière',
      comment: 'Sonner',
      country: 'FR',
      street1: '1 place Bellecour',
      street2: 'Bât. B',
      street3: '',
      zipCode: '01000',
      city: 'Bourg',
      date: 1_700_000_000_000,
      temporary: false,
    });
  });
});
