// The delivery screen's tests share one driver, its lines and one way to open a delivery.
import type { Deliverable, DraftDelivery } from '../data/records';
import type { User } from '../data/User';
import { createTestContext } from './testContext';
import { DeliveryDetailController } from '../deliveries/DeliveryDetailController';

/**
 * `openDelivery` stores this user before it reads the delivery's data.
 */
export const user: User = { login: 'livreur', code: 'LIV01', authToken: 't', profile: { id: 1 }, supervisedUsersCodes: [] };

export const line = (articleCode: string, quantityToBeDelivered: number, extra: Partial<Deliverable> = {}): Deliverable => ({
  articleCode,
  description: 'Bougie ' + articleCode,
  quantityToBeDelivered,
  quantityRemaining: 0,
  saleLineNum: 10,
  deliveryLineNum: 1,
  pcb: 6,
  unit: 'U',
  warehouseId: 'OBR',
  ...extra,
});

/**
 * The address comment holds the line break tag in both spellings, with and without the slash.
 */
export function draft(deliverables: Deliverable[], extra: Partial<DraftDelivery> = {}): DraftDelivery {
  return {
    code: 'LV1',
    name: 'FLEURS DUPONT',
    date: 1_700_000_000_000,
    customerAccountNumber: 'C1',
    deliveryAddress: { zipCode: '69001', city: 'Lyon', comment: 'Cour<BR>arrière<BR/>Sonner' },
    interlocutor: { name: 'Mme Dupont', phone: '0478000000', cellularPhone: '0612345678', email: 'contact@dupont.fr' },
    deliverables,
    ...extra,
  };
}

export async function openDelivery(
  delivery: DraftDelivery,
  reasons = [
    { code: 'ABS', description: 'Client absent', saleLineNum: 20 },
    { code: 'END', description: 'Colis endommagé' },
    { code: 'MAN', description: 'Article manquant', saleLineNum: 10 },
  ],
) {
  const context = createTestContext();
  const { services, container } = context;
  // Everything is stored before the page service is asked, since it receives only the delivery's
  // code. The same delivery goes in both as a received one and as the draft.
  await services.commonService.setUserDB(user);
  await services.deliveryService.setDeliveriesDeviationReasons(reasons);
  await services.deliveryService.setDeliveries([delivery]);
  await services.deliveryService.setDraftDeliveryDB(delivery);
  const data = await container.deliveryDetailPageService.getDeliveryDetailData(delivery.code, false);
  const screen = new DeliveryDetailController(context, data);
  screen.start();
  return { context, screen };
}
