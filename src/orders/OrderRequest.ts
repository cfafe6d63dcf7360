import { plainCopy } from '../data/plainCopy';
import type { Address, BasketLine, Customer, DraftOrder, Interlocutor } from '../data/records';
import type { User } from '../data/User';
import { dateFieldToUtcMidnight, twoDigits } from '../rules/dates';
import { fixedDigit } from '../shell/filters';
import { hasNoValue } from '../rules/values';

// The order request: what validation queues and what "temporaryOrders" keeps once it is queued.

export interface PriceModification {
  currentPrice: number;
  newPrice: number;
  temporary: 'true' | 'false';
}

export interface OrderLine {
  articleCode?: string;
  quantity?: number;
  unit?: string;
  amount?: number;
  discount?: number | string | null;
  description?: string;
  additionalDescription?: string;
  warehouseId?: string;
  lineNum: number;
  priceModification?: PriceModification;
}

export interface OrderRequest {
  customerName?: string;
  customerCity?: unknown;
  customerZipcode?: unknown;
  includeTax: boolean;
  priceGroup?: unknown;
  orderId: string;
  customerAccountNumber: string;
  creationDate: number;
  deliveryDate: number | null;
  expeditionDate: number | null;
  interlocutor?: Interlocutor;
  deliveryAddress?: Address;
  billingAddress?: Address;
  society?: unknown;
  deliveryManCode?: string;
  delivered: boolean;
  local: boolean;
  orderLines: OrderLine[];
}

/** yyMMddHHmmss of the validation time in local time, "-", and the counter on at least five digits. */
export function orderNumber(validationTime: number, counter: number): string {
  const date = new Date(validationTime);
  const stamp =
    twoDigits(date.getFullYear() % 100) +
    twoDigits(date.getMonth() + 1) +
    twoDigits(date.getDate()) +
    twoDigits(date.getHours()) +
    twoDigits(date.getMinutes()) +
    twoDigits(date.getSeconds());
  return stamp + '-' + fixedDigit(counter);
}

function asNumber(value: unknown): number | undefined {
  if (hasNoValue(value)) return undefined;
  const number = Number(value);
  return Number.isNaN(number) ? undefined : number;
}

/** A copy holding only the defined fields, in the given order: a missing value leaves its field out. */
function definedFields<T extends object>(record: T): T {
  const copy: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(record)) if (value !== undefined) copy[name] = value;
  return copy as T;
}

/**
 * The order line of a basket line. A price changed by hand travels with the price it replaced
 * (0 when there was none, on the line too); a line without a price carries no change.
 */
export function orderLine(line: BasketLine, lineNum: number): OrderLine {
  let priceModification: PriceModification | undefined;
  if (line.hasPriceModified === true && !hasNoValue(line.customerPrice)) {
    if (hasNoValue(line.previousCustomerPrice)) line.previousCustomerPrice = 0;
    priceModification = {
      currentPrice: asNumber(line.previousCustomerPrice) ?? 0,
      newPrice: asNumber(line.customerPrice) ?? 0,
      temporary: line.modifiedPriceArticleIsTemporary === 'false' ? 'false' : 'true',
    };
  }
  const discount =
    line.customerDiscount === '' ? '' : (asNumber(line.customerDiscount) ?? (line.customerDiscount === null ? null : undefined));
  return definedFields<OrderLine>({
    articleCode: line.articleCode,
    quantity: asNumber(line.customerQuantity),
    unit: line.customerUnit,
    amount: asNumber(line.customerPrice),
    discount,
    description: line.description,
    additionalDescription: hasNoValue(line.additionalDescription) ? undefined : line.additionalDescription,
    warehouseId: line.warehouseId,
    lineNum,
    priceModification,
  });
}

export interface OrderRequestInput {
  orderId: string;
  user: User;
  draftOrder: DraftOrder;
  /** Whether the interlocutor and each address go with the order. */
  includes: { interlocutor: boolean; deliveryAddress: boolean; billingAddress: boolean };
  deliveryManName: string | undefined;
  isDelivered: boolean;
  isLocal: boolean;
}

/** The order request, field by field, from the finalised draft. */
export function buildOrderRequest(input: OrderRequestInput): OrderRequest {
  const { draftOrder, user, includes } = input;
  const customer: Customer = draftOrder.customer;
  return definedFields<OrderRequest>({
    customerName: customer.name,
    customerCity: customer.billingAddress?.city,
    customerZipcode: customer.billingAddress?.zipCode,
    includeTax: customer.includeTax === true,
    priceGroup: customer.priceGroup,
    orderId: input.orderId,
    customerAccountNumber: customer.code,
    creationDate: draftOrder.date,
    deliveryDate: dateFieldToUtcMidnight(draftOrder.deliveryDate),
    expeditionDate: dateFieldToUtcMidnight(draftOrder.shipmentDate),
    interlocutor: includes.interlocutor ? (plainCopy(customer.interlocutor) ?? {}) : undefined,
    deliveryAddress: includes.deliveryAddress ? (plainCopy(customer.deliveryAddress) ?? {}) : undefined,
    billingAddress: includes.billingAddress ? (plainCopy(customer.billingAddress) ?? {}) : undefined,
    society: user.society,
    deliveryManCode: input.deliveryManName,
    delivered: input.isDelivered,
    local: input.isLocal,
    orderLines: draftOrder.articles.map((line, index) => orderLine(line, index)),
  });
}

export { isOrderOfDraft } from '../server/takenOrders';
