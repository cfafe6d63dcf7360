/*
 * Checks the customer file's subtitle, what the details tab shows, and the address change from
 * form to queue. The first two groups work directly on a sample customer; the last goes through
 * openDialog, which stores a user, starts the screen and opens the dialog. An update there ends
 * either with an entry in the queue and the confirmation dialog, or with the dialog that says the
 * request was not kept.
 */
import { describe, expect, it } from 'vitest';
import type { RegularCustomer } from '../data/records';
import type { User } from '../data/User';
import { createTestContext, settle } from '../test/testContext';
import { customerSubTitle } from './CustomersController';
import {
  ADDRESS_CONFIRMATION_DIALOG,
  CustomersInfosController,
  interlocutorPhone,
  REQUEST_NOT_STORED_DIALOG,
} from './CustomersInfosController';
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
 * The two addresses differ in name and in country, FRANCE against FR, so a test can tell which one
 * a request was built from. extra replaces whole fields: a billingAddress given there is not
 * merged with this one.
 */
function customer(extra: Partial<RegularCustomer> = {}): RegularCustomer {
  return {
    code: 'C0042',
    name: 'PAROISSE SAINT-JEAN',
    billingAddress: { name: 'PAROISSE', zipCode: '75012', city: 'PARIS', country: 'FRANCE' },
    deliveryAddress: { name: 'SACRISTIE', street1: '1 RUE', zipCode: '75012', city: 'PARIS', country: 'FR' },
    events: [],
    placedOrders: [],
    specificPrices: [],
    ...extra,
  };
}

describe('the customer file subtitle', () => {
  // Apart from the name, a missing part leaves its spaces and dashes behind: a null postcode gives
  // two spaces before PARIS, a null city two before the dash, and a null code a trailing " - ".
  // The postcode 75012 shows as 75.
  it.each([
    ['every part', customer(), 'PAROISSE SAINT-JEAN - 75 PARIS - C0042'],
    ['a null name and its separator', customer({ name: null as unknown as string }), '75 PARIS - C0042'],
    [
      'a null postcode',
      customer({ billingAddress: { zipCode: null as unknown as string, city: 'PARIS' } }),
      'PAROISSE SAINT-JEAN -  PARIS - C0042',
    ],
    [
      'a null city',
      customer({ billingAddress: { zipCode: '75012', city: null as unknown as string } }),
      'PAROISSE SAINT-JEAN - 75  - C0042',
    ],
    ['a null code', customer({ code: null as unknown as string }), 'PAROISSE SAINT-JEAN - 75 PARIS - '],
  ])('leaves out %s', (_case, record, expected) => {
    expect(customerSubTitle(record)).toBe(expected);
  });
});

describe('the details tab', () => {
  // The same comment is put in three places at once, since the three getters must clean it alike.
  // The breaks are rewritten, while the image tag comes back unchanged, as text.
  it.each([
    ['a <BR> as a space and a <BR/> as " - "', 'Sonner<BR>à droite<BR/>Porte 2', 'Sonner à droite - Porte 2'],
    ['a <BR> between spaces as one space', 'a <BR> b', 'a b'],
    ['a lower-case <br> as a space', 'a<br>b', 'a b'],
    ['markup as plain text', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['a missing comment as nothing', undefined, ''],
  ])('shows %s in each of its three comments', (_case, comment, expected) => {
    const screen = new CustomersInfosController(
      createTestContext(),
      customer({
        deliveryAddress: { comment },
        billingAddress: { zipCode: '75012', city: 'PARIS', comment },
        interlocutor: { preparationComment: comment },
      }),
    );
    expect([screen.deliveryComment, screen.billingComment, screen.preparationComment]).toEqual([expected, expected, expected]);
  });

  // The second case holds an empty mobile number, not a missing one: empty text must fall through
  // to the fixed number too.
  it.each([
    [{ cellularPhone: '0611223344', phone: '0478000000' }, '0611223344'],
    [{ cellularPhone: '', phone: '0478000000' }, '0478000000'],
    [{}, ''],
  ])('shows the mobile number before the fixed one: %o', (interlocutor, expected) => {
    expect(interlocutorPhone(interlocutor)).toBe(expected);
  });

  // Spaces, dots and a leading + must come through untouched, so the stored text is compared with
  // itself.
  it.each(['0611223344', '06 11 22 33 44', '04.69.12.66.03', '+33 6 11 22 33 44'])(
    'shows the phone %s as stored, without formatting',
    (stored) => {
      const screen = new CustomersInfosController(createTestContext(), { ...customer(), interlocutor: { cellularPhone: stored } });
      expect(screen.phone).toBe(stored);
    },
  );

  it('records the customer as last consulted and sets the header', async () => {
    const context = createTestContext();
    const screen = new CustomersInfosController(context, customer());
    await screen.start();
    expect(screen.header.mainTitle).toBe('Fiche Client');
    expect(await context.services.appSettings.readLastCustomersConsulted()).toEqual(['C0042']);
  });
});

describe('the address change', () => {
  // The network is off so that a request stays in the queue to be read, and the user is stored
  // because the update takes its user from the store, not from the screen.
  async function openDialog(type: 'delivery' | 'billing' = 'delivery') {
    const context = createTestContext();
    context.platform.network.online = false;
    await context.services.commonService.setUserDB(user);
    const screen = new CustomersInfosController(context, customer());
    await screen.start();
    screen.showUpdateCustomerInfoPopover(type);
    return { context, screen };
  }

  // Street and city are filled in, so the postcode alone decides. Its value counts, not its number
  // of digits: 01000 is 1000, the lowest allowed, and 7500 passes with four digits, while 999
  // falls one short.
  it.each([
    ['750', false, 'Le "Code postal" est un champ numérique entre 1000 et 99999'],
    ['999', false, 'Le "Code postal" est un champ numérique entre 1000 et 99999'],
    ['7500', true, undefined],
    ['01000', true, undefined],
  ])('postcode %s: savable %s', async (zipCode, isSavable, message) => {
    const { screen } = await openDialog();
    screen.addressForm.edit('street1', '2 PLACE');
    screen.addressForm.edit('city', 'PARIS');
    screen.addressForm.edit('zipCode', zipCode);
    expect(screen.addressForm.isSavable).toBe(isSavable);
    expect(screen.addressForm.messages[0]).toBe(message);
  });

  it('queues no change and says the storage is short when the tablet has no room to keep it', async () => {
    const { context, screen } = await openDialog('billing');
    const { storage } = context.platform;
    // Of a quota of 1 GiB all but 1 MiB is used, which must count as short storage.
    storage.value = { usage: 1024 ** 3 - 1024 * 1024, quota: 1024 ** 3 };
    screen.addressForm.edit('street1', '2 PLACE');
    screen.addressForm.edit('zipCode', '75012');
    screen.addressForm.edit('city', 'PARIS');
    await screen.updateCustomerNewAddress();
    expect(await context.services.queue.getQueueFromLocalStorage()).toEqual([]);
    expect(context.dialogs.isOpen(REQUEST_NOT_STORED_DIALOG)).toBe(true);
    expect(screen.isStorageShort).toBe(true);
  });

  it('queues the change with the postcode on five digits and the current name and country, and keeps the shown address', async () => {
    const { context, screen } = await openDialog('billing');
    screen.addressForm.edit('street1', '2 PLACE');
    screen.addressForm.edit('zipCode', '7500');
    screen.addressForm.edit('city', 'PARIS');
    await screen.updateCustomerNewAddress();
    const entry = firstOf(await context.services.queue.getQueueFromLocalStorage(), 'queued request');
    expect(entry.httpMethod).toBe('PUT');
    expect(entry.url).toMatch(/\/user\/VRP01\/customers\/C0042\/update\/address\/billing$/);
    expect(entry.type).toBeUndefined();
    // The request's own fields, in order; the queue's pass may have written its state after them.
    expect(Object.keys(entry.data).filter((key) => key !== 'requestState')).toEqual([
      'name',
      'street1',
      'street2',
      'street3',
      'city',
      'temporary',
      'date',
      'zipCode',
      'country',
    ]);
    // PAROISSE and FRANCE show that the billing address was used, not the delivery one. 7500 is
    // padded to 07500, and temporary is true although the test never touched that field.
    expect(entry.data).toMatchObject({ name: 'PAROISSE', zipCode: '07500', country: 'FRANCE', temporary: true });
    expect(context.dialogs.isOpen(ADDRESS_CONFIRMATION_DIALOG)).toBe(true);
    // The screen still has 75012: the change lives in the request alone.
    expect(screen.customer.billingAddress?.zipCode).toBe('75012');
  });

  it('tells the user when the device cannot keep the request', async () => {
    const { context, screen } = await openDialog();
    // Lowered only after openDialog has stored its data, so the tiny limit hits what the update
    // writes and not the set-up.
    context.platform.settings.quotaBytes = 10;
    screen.addressForm.edit('street1', '2 PLACE');
    screen.addressForm.edit('zipCode', '7500');
    screen.addressForm.edit('city', 'PARIS');
    await screen.updateCustomerNewAddress();
    await settle();
    expect(context.dialogs.isOpen(REQUEST_NOT_STORED_DIALOG)).toBe(true);
  });
});
