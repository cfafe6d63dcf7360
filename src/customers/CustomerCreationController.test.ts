/*
 * Drives the controller of the add-customer dialog through its public methods and checks what the
 * user would see and what ends up in the stored request queue. Each dialog test builds its own
 * context with the network off, opens the dialog, types through `edit` and then reads messages,
 * dialogs or queue entries back. The order start is replaced by a recording function, so the tests
 * can tell what was already queued when it ran. A last group calls `missingFieldsLine` directly on
 * plain customer objects, without a controller.
 */
import { describe, expect, it } from 'vitest';
import type { Customer } from '../data/records';
import type { User } from '../data/User';
import { addressFormMessages } from '../shell/addressForm';
import { createTestContext, settle } from '../test/testContext';
import {
  ADD_CUSTOMER_CONFIRMATION_DIALOG,
  CustomerCreationController,
  creationMessages,
  emptyCustomer,
  missingFieldsLine,
  type CreationField,
  type NewCustomer,
  type NewCustomerAddress,
} from './CustomerCreationController';
import { firstOf } from '../test/pick';

const user: User = {
  login: 'commercial',
  code: 'VRP01',
  authToken: 't',
  profile: { id: 2 },
  supervisedUsersCodes: ['VRP01'],
  genericClientCode: 'GEN',
};
/**
 * The two countries differ on purpose: a request that took the billing country for the delivery
 * address, or the reverse, would fail the comparisons below. `code` equals the user's
 * `genericClientCode`.
 */
const generic: Customer = {
  code: 'GEN',
  includeTax: false,
  priceGroup: 'GP1',
  taxGroup: 'TVA20',
  deliveryAddress: { country: 'FR-LIV' },
  billingAddress: { country: 'FR-FAC' },
};
const DIALOG = 'add-customer-modal';

/**
 * Builds everything anew for each test, so no queue entry or typed value passes from one to the
 * next. The two arrays are returned empty and fill only when the controller calls
 * `initializeOrder`.
 */
function openDialog() {
  const context = createTestContext();
  context.platform.network.online = false;
  const ordered: Customer[] = [];
  const queuedWhenOrdered: number[] = [];
  const creation = new CustomerCreationController(
    context,
    {
      user: () => user,
      genericCustomer: () => generic,
      initializeOrder: async (customer) => {
        // The queue is read at the moment the order starts. Reading it after the test's action
        // would show the request even if it had been stored too late.
        queuedWhenOrdered.push((await context.services.queue.getQueueFromLocalStorage()).length);
        ordered.push(customer);
      },
    },
    DIALOG,
  );
  creation.showAddCustomerPopover();
  return { context, creation, ordered, queuedWhenOrdered };
}

/**
 * Gives the smallest set of fields that can be saved: one street line per address is enough, the
 * first for billing and the second for delivery. Going through `edit` also marks these fields as
 * edited, which the "required" messages depend on. The e-mail is left empty, which is accepted.
 */
function fillValid(creation: CustomerCreationController): void {
  const fields: Array<[CreationField, string]> = [
    ['name', 'BOUGIES ROY'],
    ['billingAddress.street1', '2 RUE DES CIERGES'],
    ['billingAddress.zipCode', '01000'],
    ['billingAddress.city', 'BOURG'],
    ['deliveryAddress.street2', 'ZA DU LAC'],
    ['deliveryAddress.zipCode', '69002'],
    ['deliveryAddress.city', 'LYON'],
  ];
  for (const [field, value] of fields) creation.edit(field, value);
}

/**
 * Collects the messages in a fixed order: name, billing, delivery, e-mail. Comparing the whole
 * list also catches a message that appears under an unrelated field.
 */
const allMessages = (creation: CustomerCreationController) => [
  ...creation.nameMessages,
  ...(['billingAddress', 'deliveryAddress'] as const).flatMap((kind) =>
    (['street1', 'street2', 'street3', 'zipCode', 'city', 'comment'] as const).flatMap((field) => creation.addressMessages(kind, field)),
  ),
  ...creation.emailMessages,
];

describe('the add-customer dialog', () => {
  // Each row breaks one rule on top of a valid form. The lengths sit one above the limit: 61 for a
  // name of 60, 1001 for a comment of 1000, 31 for a street line of 30.
  it.each<[string, Array<[CreationField, string]>, string[]]>([
    ['a name of 61 characters', [['name', 'n'.repeat(61)]], [creationMessages.nameTooLong]],
    ['an emptied name', [['name', '']], [creationMessages.nameRequired]],
    ['billing postcode 999', [['billingAddress.zipCode', '999']], [addressFormMessages.zipCodeInvalid]],
    ['delivery postcode 999', [['deliveryAddress.zipCode', '999']], [addressFormMessages.zipCodeInvalid]],
    ['an emptied delivery city', [['deliveryAddress.city', '']], [addressFormMessages.cityRequired]],
    ['a malformed e-mail', [['interlocutor.email', 'roy@bougies']], [creationMessages.emailInvalid]],
    ['a billing comment of 1001 characters', [['billingAddress.comment', 'c'.repeat(1001)]], [creationMessages.billingCommentTooLong]],
    ['a street of 31 characters', [['deliveryAddress.street2', 's'.repeat(31)]], [addressFormMessages.street2TooLong]],
  ])('refuses %s with its message and disables both saves', (_case, edits, messages) => {
    const { creation } = openDialog();
    fillValid(creation);
    for (const [field, value] of edits) creation.edit(field, value);
    expect(allMessages(creation)).toEqual(messages);
    expect(creation.isSavable).toBe(false);
  });

  it.each([
    ['an empty e-mail', ''],
    ['a well-formed e-mail', 'contact@bougies-roy.fr'],
  ])('accepts %s', (_case, email) => {
    const { creation } = openDialog();
    fillValid(creation);
    creation.edit('interlocutor.email', email);
    expect(allMessages(creation)).toEqual([]);
    expect(creation.isSavable).toBe(true);
  });

  // `fillValid` edits only `street1` of the billing address. Here `street1` is emptied and
  // `street3` is edited while already empty, so both show the message; `street2` was not touched
  // and stays silent. Saving is refused whatever was edited.
  it('shows the street message under each street field that was edited while all three are empty', () => {
    const { creation } = openDialog();
    fillValid(creation);
    creation.edit('billingAddress.street1', '');
    creation.edit('billingAddress.street3', '');
    expect(creation.addressMessages('billingAddress', 'street1')).toEqual([addressFormMessages.noStreet]);
    expect(creation.addressMessages('billingAddress', 'street2')).toEqual([]);
    expect(creation.addressMessages('billingAddress', 'street3')).toEqual([addressFormMessages.noStreet]);
    expect(creation.isSavable).toBe(false);
  });

  it('copies every billing field, comment included, into an independent delivery address', () => {
    const { creation } = openDialog();
    fillValid(creation);
    creation.edit('billingAddress.comment', 'Factures par courrier');
    creation.copyAdress();
    expect(creation.newCustomer.deliveryAddress).toEqual(creation.newCustomer.billingAddress);
    // Editing the copy shows that the two addresses are separate objects; with a shared one, the
    // billing city would become MACON too.
    creation.edit('deliveryAddress.city', 'MACON');
    expect(creation.newCustomer.billingAddress.city).toBe('BOURG');
  });

  it('"Annuler" queues nothing and the next opening starts empty', async () => {
    const { context, creation } = openDialog();
    fillValid(creation);
    // Emptying the name makes a "required" message appear before the cancel. The reopened form has
    // an empty name again, so the absence of messages proves that the edited marks were cleared as
    // well.
    creation.edit('name', '');
    creation.cancel();
    await settle();
    expect(context.dialogs.isOpen(DIALOG)).toBe(false);
    creation.showAddCustomerPopover();
    expect(creation.newCustomer.name).toBe('');
    expect(allMessages(creation)).toEqual([]);
    expect(await context.services.queue.getQueueFromLocalStorage()).toEqual([]);
  });

  it('"Enregistrer" queues the request without isGeneric, postcodes as typed and the code last, then confirms', async () => {
    const { context, creation } = openDialog();
    fillValid(creation);
    await creation.addCustomer();
    const entry = firstOf(await context.services.queue.getQueueFromLocalStorage(), 'queued request');
    expect(entry.url).toMatch(/\/user\/VRP01\/customers\/create$/);
    expect(entry.type).toBe('OTHER');
    // `Object.keys` follows insertion order, so this checks the order of the fields and not just
    // their presence. `code` comes last because `creationRequest(false)` does not set it.
    expect(Object.keys(entry.data).filter((key) => key !== 'requestState')).toEqual([
      'name',
      'deliveryAddress',
      'billingAddress',
      'interlocutor',
      'includeTax',
      'priceGroup',
      'taxGroup',
      'date',
      'code',
    ]);
    // The postcode must remain text: as a number, 01000 would lose its leading zero. The countries
    // are not typed in the form but come from the matching address of the generic customer.
    expect(entry.data).toMatchObject({
      code: 'GEN',
      includeTax: false,
      priceGroup: 'GP1',
      taxGroup: 'TVA20',
      billingAddress: { street1: '2 RUE DES CIERGES', zipCode: '01000', country: 'FR-FAC' },
      deliveryAddress: { street2: 'ZA DU LAC', zipCode: '69002', country: 'FR-LIV' },
    });
    // `toMatchObject` ignores extra properties, so the absence of `isGeneric` needs its own check.
    expect(entry.data).not.toHaveProperty('isGeneric');
    expect(context.dialogs.isOpen(ADD_CUSTOMER_CONFIRMATION_DIALOG)).toBe(true);
  });

  it('"Enregistrer et passer commande" queues the request with isGeneric before the order starts on the new customer', async () => {
    const { context, creation, ordered, queuedWhenOrdered } = openDialog();
    fillValid(creation);
    creation.edit('billingAddress.comment', 'Compta');
    await creation.addCustomerAndOrder();
    const entry = firstOf(await context.services.queue.getQueueFromLocalStorage(), 'queued request');
    // For an order, `code` and `isGeneric` are set right after `interlocutor`, ahead of the tax
    // and price fields.
    expect(Object.keys(entry.data).slice(0, 6)).toEqual(['name', 'deliveryAddress', 'billingAddress', 'interlocutor', 'code', 'isGeneric']);
    // `comment` is present only because one was typed: a blank comment is left out of the request.
    expect(Object.keys(entry.data.billingAddress as object)).toEqual([
      'street1',
      'street2',
      'street3',
      'zipCode',
      'city',
      'comment',
      'country',
    ]);
    expect(entry.data).toMatchObject({ code: 'GEN', isGeneric: true });
    // One element means the order was started once, and its value 1 means the request was already
    // in the queue.
    expect(queuedWhenOrdered).toEqual([1]);
    expect(ordered[0]).toMatchObject({ name: 'BOUGIES ROY', code: 'GEN', isGeneric: true });
    expect(context.dialogs.isOpen(ADD_CUSTOMER_CONFIRMATION_DIALOG)).toBe(false);
  });

  // `edit` stores the digits as typed; the spaces appear only when the field is left.
  it('formats the phone as it is left', () => {
    const { creation } = openDialog();
    creation.edit('interlocutor.phoneNumber', '0611223344');
    creation.leavePhone();
    expect(creation.newCustomer.interlocutor.phoneNumber).toBe('06 11 22 33 44');
  });
});

describe('the line that says what keeps the customer from being saved', () => {
  const address = (extra: Partial<NewCustomerAddress> = {}): NewCustomerAddress => ({
    street1: '1 RUE HAUTE',
    street2: '',
    street3: '',
    zipCode: '69001',
    city: 'LYON',
    ...extra,
  });
  // The interlocutor is entirely blank, since none of its fields is required. Each call returns
  // new objects, so a row cannot affect another.
  const complete = (): NewCustomer => ({
    name: 'BOUGIES DU RHÔNE',
    billingAddress: address(),
    deliveryAddress: address(),
    interlocutor: { name: '', function: '', phoneNumber: '', email: '' },
  });
  // Each row holds a title, a change applied to a complete customer and the expected line. Groups
  // are separated by " ; " and the items within a group by commas, with the address name in front
  // where there is one. With postcode 999 and a street of 31 characters, the delivery group lists
  // the street length first, then the postcode.
  it.each([
    ['a complete customer', (customer: NewCustomer) => customer, ''],
    ['a blank name', (customer: NewCustomer) => ({ ...customer, name: '   ' }), 'À compléter : nom du client'],
    [
      'a name too long',
      (customer: NewCustomer) => ({ ...customer, name: 'N'.repeat(61) }),
      'À compléter : nom du client de 60 caractères au plus',
    ],
    [
      'an empty form',
      () => emptyCustomer(),
      'À compléter : nom du client ; facturation : rue, code postal valide, ville ; livraison : rue, code postal valide, ville',
    ],
    [
      'a delivery address with a bad postcode and a street too long',
      (customer: NewCustomer) => ({ ...customer, deliveryAddress: address({ zipCode: '999', street2: 'S'.repeat(31) }) }),
      'À compléter : livraison : lignes de 30 caractères au plus, code postal valide',
    ],
    [
      'a billing city too long and a comment too long',
      (customer: NewCustomer) => ({ ...customer, billingAddress: address({ city: 'V'.repeat(31), comment: 'c'.repeat(1001) }) }),
      'À compléter : facturation : ville de 30 caractères au plus, commentaire de 1000 caractères au plus',
    ],
    [
      'a malformed e-mail',
      (customer: NewCustomer) => ({ ...customer, interlocutor: { ...customer.interlocutor, email: 'contact@' } }),
      'À compléter : email valide',
    ],
  ])('%s', (_case, change, line) => {
    expect(missingFieldsLine(change(complete()))).toBe(line);
  });
});
