// The records the demo server hands out, as the tablet application receives them.

export interface Address {
  name: string;
  street1: string;
  street2: string;
  street3: string;
  zipCode: string;
  city: string;
  country: string;
  comment?: string;
  /**
   * updateAddress merges the request's fields over the stored address, so keys not declared here
   * are kept and handed out again.
   */
  [extra: string]: unknown;
}

export interface Interlocutor {
  name: string;
  function: string;
  phone: string;
  cellularPhone: string;
  email: string;
  preparationComment: string;
  [extra: string]: unknown;
}

export interface CustomerEvent {
  /**
   * addEvent checks only that title is a text and casts the rest, so an event received from a
   * device can lack this field despite its type.
   */
  code: number;
  date: number | string;
  title: string;
  comment: string;
  userId: string;
  [extra: string]: unknown;
}

export interface OrderedArticle {
  articleCode: string;
  description: string;
  additionalDescription?: string;
  quantity: number;
  price: number;
  /**
   * Null when the order line carried no numeric discount; a discount of 0 stays 0.
   */
  discount: number | null;
  unit: string;
  state: string;
}

export interface PlacedOrder {
  /**
   * Milliseconds, whereas the tables count modification times in seconds: without a numeric
   * creationDate, placeOrder stores clock() * 1000.
   */
  date: number;
  orderNumNorvane?: string;
  orderNumAX: string;
  orderedArticles: OrderedArticle[];
}

export interface SpecificPrice {
  articleCode: string;
  price: number;
  unit: string;
  discount: number;
  quantity: number;
  currency: string;
  startDate: number;
}

export interface Customer {
  code: string;
  name: string;
  shortName: string;
  status: string;
  /**
   * Compared with the account manager asked for in synchronizeCustomers; a customer moved to
   * another one becomes an obsolete code for the devices of the former.
   */
  accountManager: string;
  includeTax: boolean;
  priceGroup: string;
  taxGroup: string;
  paymentTerm: string;
  paymentMode: string;
  billingAddress: Address;
  deliveryAddress: Address;
  interlocutor: Interlocutor;
  events: CustomerEvent[];
  placedOrders: PlacedOrder[];
  specificPrices: SpecificPrice[];
  [extra: string]: unknown;
}

export interface PriceRow {
  priceGroup: string;
  quantity: number;
  amount: number;
  unit: string;
  discount: number;
}

export interface TaxGroup {
  name: string;
  value: number;
}

export interface Article {
  articleCode: string;
  description: string;
  pcb?: number;
  prices: PriceRow[];
  taxGroups: TaxGroup[];
  articleIsSeasonal: boolean;
  articleImage?: string;
  family: string;
  [extra: string]: unknown;
}

export interface Deliverable {
  articleCode: string;
  description: string;
  quantityToBeDelivered: number;
  quantityRemaining: number;
  /**
   * For a local delivery this is (lineNum + 1) * 10, with the position in the list standing in for
   * a missing lineNum: lineNum 2 gives 30, and a first line without one gives 10.
   */
  saleLineNum: number;
  deliveryLineNum: number;
  pcb?: number;
  unit: string;
  warehouseId: string;
}

export interface Delivery {
  code: string;
  name: string;
  date: number;
  deliveryAddress: Address;
  interlocutor: Interlocutor;
  weight: number;
  /**
   * Local deliveries count one box per 24 units, rounded up and at least 1, and weigh 4 per box:
   * 50 units give 3 boxes and a weight of 12.
   */
  nbBoxes: number;
  customerAccountNumber: string;
  orderNumAX: string;
  orderNumNorvane: string;
  grouping: string;
  accountManager: string;
  deliveryMan: string;
  deliverables: Deliverable[];
  /**
   * Once true, the delivery falls out of the scope of synchronizeDeliveries, so a device still
   * holding its code gets it back as obsolete.
   */
  done: boolean;
  [extra: string]: unknown;
}

export interface DeviationReason {
  code: string;
  description: string;
  numLine: number;
  /** Only on some reasons: the order the office lists them in. */
  saleLineNum?: number;
}

/** The answer to a successful authentication. */
export interface UserRecord {
  login: string;
  password: string;
  code: string;
  authToken: string;
  profile: { id: number };
  supervisedUsersCodes: string[];
  genericClientCode: string;
  warehouseId: string;
  mainWarehouseId: string;
  deliveryMan: string;
  favDeliveryMan: string;
  society: string;
  firstName: string;
  lastName: string;
  email: string;
}

export type JsonObject = Record<string, unknown>;

/**
 * Both null and arrays have typeof 'object', hence the two extra tests. Only the outer shape is
 * proved: each field stays unknown and must be narrowed before use.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Everything the demo server starts from. */
export interface DemoData {
  customers: Customer[];
  articles: Article[];
  deliveries: Delivery[];
  deviationReasons: DeviationReason[];
  /** Last order number handed out in the order histories ("NV" + 6 digits). */
  lastOrderNumber: number;
  /** Last delivery number handed out ("LV" + 6 digits). */
  lastDeliveryNumber: number;
}
