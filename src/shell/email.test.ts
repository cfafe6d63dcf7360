/*
 * Runs one table of addresses through five judges of an e-mail address: the shared function, a
 * regular expression built as a field's pattern is, and the checks of three screens. The screens
 * are driven in different ways, so each is wrapped in a function from the typed address to a
 * verdict, true when the e-mail message is absent from what the screen reports. A row passes when
 * all five verdicts equal the expected one, so a screen that drifts to a rule of its own shows up
 * by name.
 */
import { describe, expect, it } from 'vitest';
import { CustomerCreationController } from '../customers/CustomerCreationController';
import { DeliveryDetailController } from '../deliveries/DeliveryDetailController';
import { orderCheckErrors } from '../orders/OrderValidation';
import { createTestContext } from '../test/testContext';
import { EMAIL_PATTERN, isWellFormedEmail } from './email';

/**
 * Has to be the screens' text to the letter: with another wording the message would never be
 * found, and the malformed rows would fail as let through.
 */
const INVALID = 'Le champ "Email" de l\'interlocuteur est invalide';

/** Whether each screen's own check lets the typed address through. */
const screens: Record<string, (email: string) => Promise<boolean>> = {
  finalisation: async (email) =>
    !orderCheckErrors({
      orderAlreadyPlaced: 'false',
      isLocalOnly: true,
      shipmentDate: '2024-03-18',
      deliveryDate: undefined,
      lines: [{ warehouseId: 'LYO' }],
      customer: { interlocutor: { email } },
      isEmailEdited: true,
    }).includes(INVALID),
  'customer creation': async (email) => {
    const creation = new CustomerCreationController(
      createTestContext(),
      {
        user: () => undefined,
        genericCustomer: () => undefined,
        initializeOrder: async () => undefined,
      },
      'add-customer-modal',
    );
    creation.showAddCustomerPopover();
    creation.edit('interlocutor.email', email);
    return !creation.emailMessages.includes(INVALID);
  },
  delivery: async (email) => {
    const context = createTestContext();
    // The address starts empty, so the verdict comes from the one typed below.
    const delivery = { code: 'LV1', name: 'FLEURS DUPONT', interlocutor: { name: 'Mme Dupont', email: '' }, deliverables: [] };
    await context.services.commonService.setUserDB({
      login: 'livreur',
      code: 'LIV01',
      authToken: 't',
      profile: { id: 1 },
      supervisedUsersCodes: [],
    });
    // The delivery is stored, in the list and as a draft, before the page data is asked for by its
    // code LV1.
    await context.services.deliveryService.setDeliveries([delivery]);
    await context.services.deliveryService.setDraftDeliveryDB(delivery);
    const screen = new DeliveryDetailController(
      context,
      await context.container.deliveryDetailPageService.getDeliveryDetailData('LV1', false),
    );
    screen.start();
    // Setting the model fires no event here, so the change handler is called by hand before the
    // messages are read.
    screen.interlocutor.email = email;
    screen.onEmailChange();
    return !screen.errorMessages.includes(INVALID);
  },
};

// The field's own validity: a pattern is matched whole, with the "v" flag.
const field = new RegExp(`^(?:${EMAIL_PATTERN})$`, 'v');

describe('the one e-mail rule', () => {
  // The last row has 64 + 1 + 63 + 1 + 63 + 1 + 63 = 256 characters. Its labels are each at their
  // limit of 63, so it is the limit of 254 in all that refuses it.
  it.each<[string, boolean]>([
    ['jean@paroisse.fr', true],
    ['jean.dupont+bl@paroisse-saint-jean.fr', true],
    ["o'brien@cire.co.uk", true],
    ['jean@paroisse', false],
    ['jéan@paroisse.fr', false],
    ['jean@paroisse.', false],
    ['jean@-paroisse.fr', false],
    ['jean paroisse@x.fr', false],
    ['jean@@paroisse.fr', false],
    ['@paroisse.fr', false],
    ['a'.repeat(64) + '@' + 'b'.repeat(63) + '.' + 'c'.repeat(63) + '.' + 'd'.repeat(63), false],
  ])('takes %s as well formed: %s, on every screen and in the field', async (email, isValid) => {
    // Verdicts are gathered under their names and compared at once, so a failure shows which
    // judges disagree instead of stopping at the first.
    const verdicts: Record<string, boolean> = { rule: isWellFormedEmail(email), field: field.test(email) };
    for (const [name, check] of Object.entries(screens)) verdicts[name] = await check(email);
    expect(verdicts).toEqual({ rule: isValid, field: isValid, finalisation: isValid, 'customer creation': isValid, delivery: isValid });
  });
});
