/*
 * Opens a draft on the finalisation screen, changes its contact data there, stores the draft, then
 * opens it again on a new screen and validates it. What is checked is mostly the queued request
 * bodies: which contact blocks travel with the order, and whether a malformed e-mail holds it
 * back. Flags such as isEmailEdited or deliveryAddressModified live on one screen and are lost
 * between the visits, so an earlier edit can count only through the stored draft and the customer
 * it is compared with. The network is cut before each validation, which keeps the bodies in the
 * queue to be read.
 */
import { describe, expect, it } from 'vitest';
import { customerContact, type Customer, type DraftOrder } from '../data/records';
import { createTestContext } from '../test/testContext';
import { FinalizeOrderController } from './FinalizeOrderController';
import { firstOf } from '../test/pick';
import { orderCheckMessages as m } from './OrderValidation';
import { START, customer, draft, open, answered, queuedBodies } from '../test/finalizeOrderFixture';

describe('validating an order', () => {
  describe('checks every block that is sent, whatever the visit it was changed on', () => {
    /** A first visit that types in the e-mail and goes to "Ajouter un article", then a second visit that validates. */
    async function validateOnSecondVisit(client: Customer, isGeneric: boolean, email: string | undefined) {
      const context = createTestContext({ startAt: START });
      const first = await open(context, draft(client, isGeneric), []);
      // Sets isEmailEdited on this first screen alone. The second screen starts with it false, so
      // there the e-mail is looked at because the interlocutor block is due to be sent.
      if (email !== undefined) first.changeEmail(email);
      await first.addArticle();
      // Reads back what leaving through addArticle stored; the second visit knows nothing else of
      // the first.
      const stored = await context.services.orderService.getDraftOrderDBFromKey(first.draftOrder.id);
      const screen = answered(await open(context, stored as DraftOrder, []));
      context.platform.network.online = false;
      await screen.validateOrder();
      return { screen, bodies: await queuedBodies(context) };
    }
    // The flag sits on the customer itself because contactBlocksToSend reads it there, and then
    // sends all three blocks, changed or not.
    const generic = { ...customer('GEN'), isGeneric: true };

    // An empty urls means the order is refused. The third and fifth rows hold the same malformed
    // e-mail, untouched: the generic customer's block is sent and so blocks the order, the
    // ordinary customer's stays behind and the order passes.
    it.each([
      { order: 'a customer whose e-mail was typed malformed', client: customer(), isGeneric: false, email: 'jean@paroisse', urls: [] },
      { order: 'a generic customer whose e-mail was typed malformed', client: generic, isGeneric: true, email: 'jean@paroisse', urls: [] },
      {
        order: 'a generic customer holding a malformed e-mail',
        client: { ...generic, interlocutor: { name: 'Jean', email: 'jean@paroisse' } },
        isGeneric: true,
        email: undefined,
        urls: [],
      },
      {
        order: 'a customer whose e-mail was typed well formed',
        client: customer(),
        isGeneric: false,
        email: 'jean@paroisse.fr',
        urls: ['/api/user/VRP01/orders/create'],
      },
      {
        order: 'a customer holding a malformed e-mail nobody touched (not sent)',
        client: { ...customer(), interlocutor: { name: 'Jean', email: 'jean@paroisse' } },
        isGeneric: false,
        email: undefined,
        urls: ['/api/user/VRP01/orders/create'],
      },
    ])('$order: queued $urls', async ({ client, isGeneric, email, urls }) => {
      const { screen, bodies } = await validateOnSecondVisit(client, isGeneric, email);
      expect(bodies.map((body) => body.url)).toEqual(urls);
      // The messages are joined with line breaks, so they are split again to look for this exact
      // one; it must appear just in the rows that queue nothing.
      expect(screen.errors.split('\n').includes(m.invalidEmail)).toBe(urls.length === 0);
      expect(JSON.stringify(bodies)).not.toContain('jean@paroisse"');
    });
  });

  describe('the phone of the interlocutor', () => {
    // An emptied number and an untouched one differ: '' is a change and is sent as '', whereas
    // undefined leaves the interlocutor as it was, so no number goes with the order although the
    // screen shows one.
    it.each([
      { visit: 'a number typed on the first visit', typed: '0600000000', shown: '06 00 00 00 00', sent: '06 00 00 00 00' },
      { visit: 'a number emptied on the first visit', typed: '', shown: '', sent: '' },
      { visit: 'no number typed', typed: undefined, shown: '06 12 34 56 78', sent: undefined },
    ])('keeps $visit at the next opening, and sends what it shows', async ({ typed, shown, sent }) => {
      const context = createTestContext({ startAt: START });
      const first = await open(context, draft(customer()));
      expect(first.draftOrder.customer.interlocutor?.phoneNumber).toBe('06 12 34 56 78');
      if (typed !== undefined) {
        // Typing writes straight into the draft's customer; the formatting call then spaces the
        // digits in place, 0600000000 becoming 06 00 00 00 00, and that is the form stored and
        // sent.
        first.draftOrder.customer.interlocutor!.phoneNumber = typed;
        first.formatInterlocutorPhoneNumber(first.draftOrder.customer.interlocutor);
      }
      await first.addArticle();
      const stored = await context.services.orderService.getDraftOrderDBFromKey(first.draftOrder.id);
      const screen = answered(await open(context, stored as DraftOrder));
      expect(screen.draftOrder.customer.interlocutor?.phoneNumber).toBe(shown);
      context.platform.network.online = false;
      await screen.validateOrder();
      const order = firstOf(await queuedBodies(context), 'order');
      expect((order.data.interlocutor as { phoneNumber?: string } | undefined)?.phoneNumber).toBe(sent);
    });
  });
});

describe('the change tests, against the customer as the order started', () => {
  // What a synchronisation brings after the order started: another interlocutor, other streets.
  const synchronised: Customer = {
    ...customer(),
    interlocutor: { name: 'M. Martin', cellularPhone: '0699999999', email: 'martin@fleurs.fr' },
    deliveryAddress: { name: 'Boutique', street1: '7 rue Neuve', zipCode: '69003', city: 'LYON', country: 'FR' },
    billingAddress: { name: 'Siège', street1: '8 rue Neuve', zipCode: '69002', city: 'LYON', country: 'FR' },
  };
  // Filtering this list by the keys of the order keeps its order, so the sent lists in the table
  // must follow it too.
  const CONTACT = ['interlocutor', 'deliveryAddress', 'billingAddress'];

  // The popover has to be opened first: it gives the dialog its type, which decides whether the
  // delivery or the billing address is written. The fields must also leave the form savable, or
  // the update returns without changing anything.
  function changeDeliveryAddress(screen: FinalizeOrderController): void {
    screen.showUpdateCustomerInfoPopover('delivery');
    for (const [field, text] of [
      ['street1', '9 quai Neuf'],
      ['zipCode', '69001'],
      ['city', 'LYON'],
    ] as const)
      screen.addressForm.edit(field, text);
    screen.updateCustomerNewAddress();
  }

  // An earlier change reaches the second screen through the stored address, a change of this visit
  // also through the screen's own marker. The first row guards the opposite case: a difference
  // brought by the synchronisation alone sends nothing.
  it.each([
    {
      visit: 'untouched after a synchronisation changed the customer',
      isGeneric: false,
      earlier: false,
      now: false,
      sent: [],
      creation: false,
    },
    {
      visit: 'with the delivery address changed on an earlier visit',
      isGeneric: false,
      earlier: true,
      now: false,
      sent: ['deliveryAddress'],
      creation: false,
    },
    {
      visit: 'with the delivery address changed on this visit (its marker)',
      isGeneric: false,
      earlier: false,
      now: true,
      sent: ['deliveryAddress'],
      creation: false,
    },
    { visit: 'of a generic customer, untouched', isGeneric: true, earlier: false, now: false, sent: CONTACT, creation: false },
    {
      visit: 'of a generic customer, changed on an earlier visit',
      isGeneric: true,
      earlier: true,
      now: false,
      sent: CONTACT,
      creation: true,
    },
  ])('an order $visit sends $sent', async ({ isGeneric, earlier, now, sent, creation }) => {
    const context = createTestContext({ startAt: START });
    context.platform.network.online = false;
    const client = isGeneric ? { ...customer('GEN'), isGeneric: true } : customer();
    // The contact is kept on the draft from the start, so the later setCustomers cannot move the
    // reference the change tests use.
    const started = { ...draft(client, isGeneric), customerAtStart: customerContact(client) };
    const stored = isGeneric ? [] : [customer()];
    const first = await open(context, started, stored);
    if (earlier) changeDeliveryAddress(first);
    await first.saveDraftOrder();
    if (!isGeneric) await context.services.customerService.setCustomers([synchronised]);
    const kept = (await context.services.orderService.getDraftOrderDBFromKey(started.id))!;
    const screen = answered(await open(context, kept, isGeneric ? [] : [synchronised]));
    if (now) changeDeliveryAddress(screen);
    await screen.validateOrder();
    const bodies = await queuedBodies(context);
    const order = firstOf(bodies, 'order');
    // The order is queued first and a customer creation behind it, so whatever follows index 0 is
    // the creation.
    const others = bodies.slice(1);
    expect(CONTACT.filter((part) => part in order.data)).toEqual(sent);
    // An untouched generic customer sends its original delivery address, so the new street is
    // expected just where a change was made.
    if (sent.includes('deliveryAddress') && (earlier || now)) expect(order.data.deliveryAddress).toMatchObject({ street1: '9 quai Neuf' });
    expect(others.map((body) => body.url)).toEqual(creation ? ['/api/user/VRP01/customers/create'] : []);
  });

  // No customerAtStart is set here, unlike in the table above. The first opening has to supply the
  // reference and the save has to keep it; comparing with the synchronised customer instead would
  // make all three blocks look changed.
  it('takes the customer as a draft made before it kept one was first finalised', async () => {
    const context = createTestContext({ startAt: START });
    context.platform.network.online = false;
    const first = await open(context, draft(customer()));
    await first.saveDraftOrder();
    await context.services.customerService.setCustomers([synchronised]);
    const screen = answered(
      await open(context, (await context.services.orderService.getDraftOrderDBFromKey(first.draftOrder.id))!, [synchronised]),
    );
    await screen.validateOrder();
    const order = firstOf(await queuedBodies(context), 'order');
    expect(CONTACT.filter((part) => part in order.data)).toEqual([]);
  });
});
