import { plainCopy } from './plainCopy';

// Business records. Server records are stored as received, made regular by `regularise.ts`: every
// type keeps the fields it does not name (the index signature), and any field from the server may
// be absent. The `Regular...` types are what the repositories hand out.

/** Numbers the server may send as numbers or as texts; they are only shown or compared. */
export type LooseNumber = number | string;

export interface Address {
  name?: string;
  street1?: string;
  street2?: string;
  street3?: string;
  zipCode?: string | number;
  city?: string;
  country?: string;
  /** May hold the line marks "<BR>" and "<BR/>". */
  comment?: string;
  /** Only on an address changed on the device. */
  temporary?: boolean;
  /** Only on an address changed on the device: when it was changed, in milliseconds. */
  date?: number;
  [field: string]: unknown;
}

export interface Interlocutor {
  name?: string;
  function?: string;
  phone?: string;
  cellularPhone?: string;
  /** The number shown and edited on the device. */
  phoneNumber?: string;
  email?: string;
  preparationComment?: string;
  [field: string]: unknown;
}

export interface CustomerEvent {
  code?: number;
  /** Milliseconds from the server, "yyyy-MM-dd" for events added on the device. */
  date?: number | string;
  title?: string;
  comment?: string;
  userId?: string;
  [field: string]: unknown;
}

export interface OrderedArticle {
  articleCode?: string;
  description?: string;
  additionalDescription?: string;
  quantity?: number | null;
  price?: number | null;
  discount?: number | null;
  unit?: string;
  state?: string;
  [field: string]: unknown;
}

export interface PlacedOrder {
  date?: number | null;
  /** The number the server gave an order taken on a device. */
  orderNumNorvane?: string;
  orderNumAX?: string;
  orderedArticles?: OrderedArticle[];
  [field: string]: unknown;
}

export interface RegularPlacedOrder extends PlacedOrder {
  orderedArticles: OrderedArticle[];
}

export interface SpecificPrice {
  articleCode?: string;
  price?: number | null;
  unit?: string;
  discount?: number | null;
  /** Only shown: kept as received. */
  quantity?: LooseNumber | null;
  currency?: string;
  startDate?: number | null;
  [field: string]: unknown;
}

export interface Customer {
  code: string;
  name?: string;
  shortName?: string;
  /** "ADVANCE_PAYMENT", "DOUBTFUL" or anything else for a normal customer. */
  status?: string;
  accountManager?: string;
  includeTax?: boolean;
  priceGroup?: string;
  taxGroup?: string;
  paymentTerm?: string;
  paymentMode?: string;
  billingAddress?: Address;
  deliveryAddress?: Address;
  interlocutor?: Interlocutor;
  events?: CustomerEvent[];
  placedOrders?: PlacedOrder[];
  specificPrices?: SpecificPrice[];
  /** Set on a customer made on the device to be ordered for at once. */
  isGeneric?: boolean;
  expanded?: boolean;
  [field: string]: unknown;
}

/** A customer as the repository hands it out: its lists are always there. */
export interface RegularCustomer extends Customer {
  events: CustomerEvent[];
  placedOrders: RegularPlacedOrder[];
  specificPrices: SpecificPrice[];
}

export interface PriceRow {
  /** A price group, or a customer's code for a row reserved to that customer. */
  priceGroup?: string;
  /** The row applies from this ordered quantity up; 0 for the base price. */
  quantity?: number | null;
  amount?: number | null;
  unit?: string;
  discount?: number | null;
  [field: string]: unknown;
}

export interface TaxGroup {
  name?: string;
  value?: number | null;
  [field: string]: unknown;
}

export interface Article {
  articleCode: string;
  description?: string;
  /** Units per pack; missing, null or zero counts as 1. */
  pcb?: number | null;
  prices?: PriceRow[];
  taxGroups?: TaxGroup[];
  articleIsSeasonal?: boolean;
  /** PNG in Base64. */
  articleImage?: string;
  expanded?: boolean;
  [field: string]: unknown;
}

/** An article as the repository hands it out: a pack size of at least one, and its lists. */
export interface RegularArticle extends Article {
  pcb: number;
  prices: PriceRow[];
  taxGroups: TaxGroup[];
}

/** The main warehouse; every other warehouse is local. Compared as an exact text. */
export const MAIN_WAREHOUSE = 'OBR';

export interface DeviationReason {
  code: string;
  description?: string;
  numLine?: number;
  [field: string]: unknown;
}

export interface Deliverable {
  articleCode?: string;
  description?: string;
  quantityToBeDelivered?: number | null;
  quantityRemaining?: number | null;
  saleLineNum?: number | null;
  deliveryLineNum?: number | null;
  /** A value that is not a number counts as 1. */
  pcb?: number | null;
  unit?: string;
  /** "OBR" is the main warehouse; any other is local. */
  warehouseId?: string;
  actualQuantity?: number;
  deviationReason?: DeviationReason;
  comment?: string;
  minActualQuantity?: number;
  maxActualQuantity?: number;
  expanded?: boolean;
  [field: string]: unknown;
}

export interface RegularDeliverable extends Deliverable {
  pcb: number;
}

/** A road map entry without `type`. */
export interface Delivery {
  code: string;
  type?: undefined;
  name?: string;
  date?: number | null;
  deliveryAddress?: Address;
  interlocutor?: Interlocutor;
  weight?: LooseNumber;
  nbBoxes?: LooseNumber;
  customerAccountNumber?: string;
  orderNumAX?: string;
  orderNumNorvane?: string;
  grouping?: string;
  accountManager?: string;
  deliveryMan?: string;
  deliverables?: Deliverable[];
  done?: boolean;
  isLocalOrMixed?: boolean;
  isLocalOnly?: boolean;
  isIncomplete?: boolean;
  /** Place on the road map, from 1; absent until placed. */
  position?: number;
  expanded?: boolean;
  [field: string]: unknown;
}

/** A delivery as the repository hands it out: its lines are always there. */
export interface RegularDelivery extends Delivery {
  deliverables: RegularDeliverable[];
}

/** A road map entry made on the device and never sent to the server. */
export interface Task {
  /** "TASK_" + user code + "-" + creation time in milliseconds. */
  code: string;
  type: 'TASK';
  /** Due date, "yyyy-MM-dd". */
  date?: string;
  /** The due date as "dd/MM/yyyy". */
  formatedDate?: string;
  title?: string;
  comment?: string;
  position?: number;
  expanded?: boolean;
  [field: string]: unknown;
}

export type RoadMapEntry = Delivery | Task;
/** A road map entry as the repository hands it out. */
export type RegularRoadMapEntry = RegularDelivery | Task;

export const TASK_TYPE = 'TASK';

export function isTask(entry: { type?: unknown }): entry is Task {
  return entry.type === TASK_TYPE;
}

/** An article in the basket of a draft order, with what the order screens add to it. */
export interface BasketLine extends Article {
  customerQuantity?: number;
  /** A number, as the price dialog stores it; a draft read back from the store may still hold a text. */
  customerPrice?: number | string;
  customerUnit?: string;
  customerDiscount?: number | string;
  /** The price group of the price used, or the customer's code for a specific price. */
  priceGroup?: string;
  hasSpecificPrice?: boolean;
  minValue?: number;
  maxValue?: number;
  isAddedFromHistoric?: boolean;
  additionalDescription?: string;
  warehouse?: { id: string; name: string };
  warehouseId?: string;
  hasPriceModified?: boolean;
  previousCustomerPrice?: number | string;
  modifiedPriceArticleIsTemporary?: 'true' | 'false';
  articlePriceInvalid?: boolean;
}

export interface DraftOrder {
  /** User code + "-" + creation time in milliseconds. */
  id: string;
  date: number;
  customer: Customer;
  isFromGenericCustomer: boolean;
  articles: BasketLine[];
  shipmentDate?: string;
  deliveryDate?: string;
  deliveryMan?: { id: string; name: string };
  isFinalizeOrderWasAccessed?: boolean;
  /**
   * The customer's contact and addresses as they were when the order started: what the order's
   * copy is compared with, so a synchronisation meanwhile never makes an untouched block "changed".
   */
  customerAtStart?: CustomerContact;
  /**
   * The number and idempotency key of the order made from this draft, kept before it is queued: a
   * later validation reuses both, so a draft that outlives its queued order never makes a second one.
   */
  orderId?: string;
  idempotencyKey?: string;
  [field: string]: unknown;
}

/** The blocks of a customer an order may change and send: the interlocutor and both addresses. */
export type CustomerContact = Pick<Customer, 'interlocutor' | 'deliveryAddress' | 'billingAddress'>;

/** An independent copy of the customer's contact blocks. */
export function customerContact(customer: CustomerContact): CustomerContact {
  const { interlocutor, deliveryAddress, billingAddress } = customer;
  return plainCopy({ interlocutor, deliveryAddress, billingAddress });
}

/** A delivery being performed: a copy of the road map delivery under the same code. */
export interface DraftDelivery extends Delivery {
  notifyCustomerForDelivery?: boolean;
  observations?: string;
  /** Kept before the performed delivery is queued: queueing it again sends the same key. */
  idempotencyKey?: string;
}

/** The performed-delivery request as queued, with its transmission state. */
export interface PerformedDelivery {
  code: string;
  type?: undefined;
  requestState?: string;
  /** When it was performed, in milliseconds. */
  validationDate?: number;
  [field: string]: unknown;
}

/** A task as it was when done, without its road map position. */
export interface PerformedTask {
  code: string;
  type: 'TASK';
  date?: string;
  formatedDate?: string;
  title?: string;
  comment?: string;
  /** When it was marked done, in milliseconds. */
  validationDate?: number;
  position?: undefined;
  [field: string]: unknown;
}

export type PerformedEntry = PerformedDelivery | PerformedTask;

/** The order request as queued, with its transmission state and, once accepted, the server's number. */
export interface ValidatedOrder {
  orderId: string;
  requestState?: string;
  orderNorvaneNumber?: unknown;
  [field: string]: unknown;
}
