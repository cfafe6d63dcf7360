// The demo server's records and what the web services do with them.
import { buildDemoData, pad } from './data';
import {
  isJsonObject,
  type Address,
  type Article,
  type Customer,
  type CustomerEvent,
  type Deliverable,
  type Delivery,
  type DeviationReason,
  type Interlocutor,
  type JsonObject,
  type OrderedArticle,
} from './types';
import { createdCustomerCode, customerFromCreation, isSameCreation } from './customerCreation';
import { RequestLedger } from './ledger';
import type { UserProfile } from './users';

/**
 * A record counts as modified after a device's timestamp when its modification time is later than the
 * timestamp minus this slack: the device rounds its clock to the nearest second when it stores the
 * time of its last synchronisation, and may have done so just after a change.
 */
export const CLOCK_SLACK_SECONDS = 2;

/** A request the server refuses; the status goes into the answer. */
export class DemoHttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

interface Row<T> {
  record: T;
  modifiedAt: number;
}

/** Records by code, each with the time (seconds) it last changed. */
export class Table<T extends object> {
  private readonly rows = new Map<string, Row<T>>();

  /** `onChange` hears of every put, delete and touch: the answers built from the table are stale. */
  constructor(
    private readonly codeOf: (record: T) => string,
    private readonly onChange: () => void = () => undefined,
  ) {}

  put(record: T, modifiedAt: number): void {
    this.rows.set(this.codeOf(record), { record, modifiedAt });
    this.onChange();
  }

  get(code: string): T | undefined {
    return this.rows.get(code)?.record;
  }

  delete(code: string): boolean {
    const isDeleted = this.rows.delete(code);
    if (isDeleted) this.onChange();
    return isDeleted;
  }

  touch(code: string, modifiedAt: number): void {
    const row = this.rows.get(code);
    if (!row) return;
    row.modifiedAt = modifiedAt;
    this.onChange();
  }

  values(): T[] {
    return [...this.rows.values()].map((row) => row.record);
  }

  get size(): number {
    return this.rows.size;
  }

  /**
   * What a device holding `held` codes and last synchronised at `since` seconds needs: the records of
   * the scope changed since then or missing on the device, and the held codes the scope no longer has.
   */
  changesFor(held: readonly string[], since: number, inScope: (record: T) => boolean = () => true): { changed: T[]; obsolete: string[] } {
    const heldCodes = new Set(held);
    const changed: T[] = [];
    const current = new Set<string>();
    for (const [code, row] of this.rows) {
      if (!inScope(row.record)) continue;
      current.add(code);
      if (since === 0 || !heldCodes.has(code) || row.modifiedAt > since - CLOCK_SLACK_SECONDS) changed.push(row.record);
    }
    const obsolete = [...heldCodes].filter((code) => !current.has(code));
    return { changed, obsolete };
  }
}

export interface OrderAnswer {
  orderNorvaneNumber: string;
  localOrderDelivery: Delivery | null;
}

export type TableName = 'customers' | 'articles' | 'deliveries';

function codeList(body: unknown, field: string): string[] {
  if (!isJsonObject(body) || !Array.isArray(body.stringList) || !body.stringList.every((code) => typeof code === 'string')) {
    throw new DemoHttpError(400, `${field} must be an object whose stringList is an array of texts`);
  }
  return body.stringList as string[];
}

function requireObject(body: unknown, what: string): JsonObject {
  if (!isJsonObject(body)) throw new DemoHttpError(400, `${what} must be a JSON object`);
  return body;
}

const text = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);
const num = (value: unknown, fallback = 0): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

export interface PlacedOrderResult {
  answer: OrderAnswer;
  /** False when the same orderId had been accepted before: nothing changed. */
  isNew: boolean;
}

/**
 * Everything the demo server keeps that may outlive one server instance: the data, the sessions,
 * and what the queued services answered. A harness that restarts the server hands the same store
 * to the next instance.
 */
export class DemoStore {
  private dataVersion = 0;
  private readonly bump = (): void => {
    this.dataVersion += 1;
  };
  customers = new Table<Customer>((c) => c.code, this.bump);
  articles = new Table<Article>((a) => a.articleCode, this.bump);
  deliveries = new Table<Delivery>((d) => d.code, this.bump);
  deviationReasons = new Table<DeviationReason>((r) => r.code, this.bump);
  /** Session token to user code; kept across a data reset so a logged-in device goes on. */
  readonly sessions = new Map<string, string>();
  /** Answers of the queued services by idempotency key, and the count of their applications. */
  readonly ledger = new RequestLedger();
  /** Accepted orders by user code and orderId, with the answer given. */
  private orders = new Map<string, OrderAnswer>();
  /** Performed deliveries by user code and delivery code, as received. */
  performedDeliveries = new Map<string, JsonObject>();
  createdCustomers: JsonObject[] = [];
  private lastOrderNumber = 0;
  private lastDeliveryNumber = 0;

  constructor(
    private readonly scale: number,
    private readonly now: number,
    /** Current time in whole seconds: modification times of changes. */
    private readonly clock: () => number = () => Math.floor(Date.now() / 1000),
  ) {
    this.reset();
  }

  /** Changes at every change of the records a synchronisation answers. */
  get version(): number {
    return this.dataVersion;
  }

  /** Back to the data of the start; the answers remembered for repeated requests go too. */
  reset(): void {
    const data = buildDemoData(this.scale, this.now);
    // The initial data predate any synchronisation a device makes against this server.
    const initialTime = this.clock() - 3600;
    this.customers = new Table<Customer>((c) => c.code, this.bump);
    this.articles = new Table<Article>((a) => a.articleCode, this.bump);
    this.deliveries = new Table<Delivery>((d) => d.code, this.bump);
    this.deviationReasons = new Table<DeviationReason>((r) => r.code, this.bump);
    for (const customer of data.customers) this.customers.put(customer, initialTime);
    for (const article of data.articles) this.articles.put(article, initialTime);
    for (const delivery of data.deliveries) this.deliveries.put(delivery, initialTime);
    for (const reason of data.deviationReasons) this.deviationReasons.put(reason, initialTime);
    this.orders = new Map();
    this.performedDeliveries = new Map();
    this.createdCustomers = [];
    this.ledger.clear();
    this.lastOrderNumber = data.lastOrderNumber;
    this.lastDeliveryNumber = data.lastDeliveryNumber;
    this.bump();
  }

  synchronizeDeliveries(userCode: string, since: number, body: unknown): JsonObject {
    const request = requireObject(body, 'the delivery synchronisation request');
    const deliveriesCodes = codeList(request.deliveriesCodes, 'deliveriesCodes');
    const reasonsCodes = codeList(request.deviationReasonsCodes, 'deviationReasonsCodes');
    const deliveries = this.deliveries.changesFor(deliveriesCodes, since, (d) => d.deliveryMan === userCode && !d.done);
    const reasons = this.deviationReasons.changesFor(reasonsCodes, since);
    return {
      deliveries: deliveries.changed,
      deviationReasons: reasons.changed,
      obsoleteDeliveriesCodes: deliveries.obsolete,
      obsoleteDeviationReasonsCodes: reasons.obsolete,
    };
  }

  synchronizeCustomers(accountManager: string, since: number, body: unknown): JsonObject {
    const { changed, obsolete } = this.customers.changesFor(
      codeList(body, 'the customer synchronisation request'),
      since,
      (c) => c.accountManager === accountManager,
    );
    return { customers: changed, obsoleteCustomersCodes: obsolete };
  }

  synchronizeArticles(since: number, body: unknown): JsonObject {
    const { changed, obsolete } = this.articles.changesFor(codeList(body, 'the article synchronisation request'), since);
    return { articles: changed, obsoleteArticlesCodes: obsolete };
  }

  /** Numbers an order once; the same order sent again gets the same answer. */
  createOrder(user: UserProfile, body: unknown): OrderAnswer {
    return this.placeOrder(user, body).answer;
  }

  placeOrder(user: UserProfile, body: unknown): PlacedOrderResult {
    const order = requireObject(body, 'the order request');
    const orderId = order.orderId;
    if (typeof orderId !== 'string' || orderId === '') throw new DemoHttpError(400, 'orderId must be a non-empty text');
    if (!Array.isArray(order.orderLines) || !order.orderLines.every(isJsonObject))
      throw new DemoHttpError(400, 'orderLines must be an array of objects');
    const key = `${user.code}\u0000${orderId}`;
    const known = this.orders.get(key);
    if (known) return { answer: known, isNew: false };

    const lines = order.orderLines as JsonObject[];
    const orderNorvaneNumber = `NV${pad(++this.lastOrderNumber, 6)}`;
    const customerCode = text(order.customerAccountNumber);
    const customer = this.customers.get(customerCode);
    const creationDate = num(order.creationDate, this.clock() * 1000);
    if (customer) {
      const orderedArticles: OrderedArticle[] = lines.map((line) => {
        const ordered: OrderedArticle = {
          articleCode: text(line.articleCode),
          description: text(line.description, this.articles.get(text(line.articleCode))?.description ?? ''),
          quantity: num(line.quantity),
          price: num(line.amount),
          discount: typeof line.discount === 'number' ? line.discount : null,
          unit: text(line.unit, 'U'),
          state: 'En préparation',
        };
        if (typeof line.additionalDescription === 'string') ordered.additionalDescription = line.additionalDescription;
        return ordered;
      });
      customer.placedOrders = [
        ...(customer.placedOrders ?? []),
        { date: creationDate, orderNumNorvane: orderNorvaneNumber, orderNumAX: '', orderedArticles },
      ];
      this.customers.touch(customerCode, this.clock());
    }

    const isLocal = lines.length > 0 && lines.every((line) => line.warehouseId === user.warehouseId);
    const localOrderDelivery = isLocal ? this.localDelivery(user, order, lines, orderNorvaneNumber, customer) : null;
    if (localOrderDelivery) this.deliveries.put(localOrderDelivery, this.clock());
    const answer = { orderNorvaneNumber, localOrderDelivery };
    this.orders.set(key, answer);
    return { answer, isNew: true };
  }

  private localDelivery(
    user: UserProfile,
    order: JsonObject,
    lines: JsonObject[],
    orderNorvaneNumber: string,
    customer: Customer | undefined,
  ): Delivery {
    const deliverables: Deliverable[] = lines.map((line, index) => {
      const article = this.articles.get(text(line.articleCode));
      const deliverable: Deliverable = {
        articleCode: text(line.articleCode),
        description: text(line.description, article?.description ?? ''),
        quantityToBeDelivered: num(line.quantity),
        quantityRemaining: 0,
        saleLineNum: (num(line.lineNum, index) + 1) * 10,
        deliveryLineNum: index + 1,
        pcb: article?.pcb,
        unit: text(line.unit, 'U'),
        warehouseId: text(line.warehouseId),
      };
      if (deliverable.pcb === undefined) delete deliverable.pcb;
      return deliverable;
    });
    const totalQuantity = deliverables.reduce((sum, line) => sum + line.quantityToBeDelivered, 0);
    const nbBoxes = Math.max(1, Math.ceil(totalQuantity / 24));
    const deliveryAddress = (isJsonObject(order.deliveryAddress) ? order.deliveryAddress : (customer?.deliveryAddress ?? {})) as Address;
    const interlocutor = (isJsonObject(order.interlocutor) ? order.interlocutor : (customer?.interlocutor ?? {})) as Interlocutor;
    return {
      code: `LV${pad(++this.lastDeliveryNumber, 6)}`,
      name: text(order.customerName, customer?.name ?? ''),
      date: num(order.deliveryDate, this.clock() * 1000),
      deliveryAddress: { ...deliveryAddress },
      interlocutor: { ...interlocutor },
      weight: nbBoxes * 4,
      nbBoxes,
      customerAccountNumber: text(order.customerAccountNumber),
      orderNumAX: '',
      orderNumNorvane: orderNorvaneNumber,
      grouping: `${user.warehouseId}-LOCAL`,
      accountManager: user.code,
      deliveryMan: text(order.deliveryManCode, user.deliveryMan),
      deliverables,
      done: false,
    };
  }

  /**
   * Marks the delivery done, so the next synchronisation reports it as obsolete. Idempotent: answers
   * false when that delivery code had been performed before.
   */
  /** Applies a performed delivery once per user and delivery code; false for a repeat. */
  performDelivery(userCode: string, body: unknown): boolean {
    const performed = requireObject(body, 'the performed delivery');
    const code = performed.code;
    if (typeof code !== 'string' || code === '') throw new DemoHttpError(400, 'code must be a non-empty text');
    const key = performedKey(userCode, code);
    if (this.performedDeliveries.has(key)) return false;
    this.performedDeliveries.set(key, performed);
    const delivery = this.deliveries.get(code);
    if (delivery) {
      delivery.done = true;
      this.deliveries.touch(code, this.clock());
    }
    return true;
  }

  updateAddress(customerCode: string, addressType: string, body: unknown): void {
    if (addressType !== 'delivery' && addressType !== 'billing')
      throw new DemoHttpError(400, 'the address type is "delivery" or "billing"');
    const change = requireObject(body, 'the address change');
    const customer = this.requireCustomer(customerCode);
    const field = addressType === 'delivery' ? 'deliveryAddress' : 'billingAddress';
    customer[field] = { ...customer[field], ...change } as Address;
    this.customers.touch(customerCode, this.clock());
  }

  addEvent(customerCode: string, userCode: string, body: unknown): void {
    const event = requireObject(body, 'the event');
    if (typeof event.title !== 'string') throw new DemoHttpError(400, 'title must be a text');
    const customer = this.requireCustomer(customerCode);
    const events = customer.events ?? [];
    customer.events = [...events, { ...event, userId: text(event.userId, userCode) } as CustomerEvent];
    this.customers.touch(customerCode, this.clock());
  }

  /**
   * Opens the requested customer under a new code, found by the next synchronisation; an order taken
   * for it stays on the generic customer. Yields the new code.
   */
  createCustomer(userCode: string, body: unknown): string {
    const created = requireObject(body, 'the customer creation request');
    if (typeof created.name !== 'string') throw new DemoHttpError(400, 'name must be a text');
    const request = { ...created, requestedBy: userCode };
    const earlier = this.createdCustomers.find((known) => isSameCreation(known, request));
    const code = typeof earlier?.createdCode === 'string' ? earlier.createdCode : createdCustomerCode(this.createdCustomers.length + 1);
    const customer = customerFromCreation(request, code, userCode, this.customers.get(text(created.code)));
    this.customers.put(customer, this.clock());
    if (earlier) Object.assign(earlier, request, { createdCode: code });
    else this.createdCustomers.push({ ...request, createdCode: code });
    return code;
  }

  private requireCustomer(code: string): Customer {
    const customer = this.customers.get(code);
    if (!customer) throw new DemoHttpError(404, 'unknown customer');
    return customer;
  }

  /** Merges fields into a record (its code stays) and counts it as changed; nothing when unknown. */
  patchRecord(table: TableName, code: string, fields: JsonObject): object | undefined {
    const { rows, key } = this.table(table);
    const record = rows.get(code);
    if (!record) return undefined;
    Object.assign(record, fields, { [key]: code });
    rows.touch(code, this.clock());
    return record;
  }

  getRecord(table: TableName, code: string): object | undefined {
    return this.table(table).rows.get(code);
  }

  removeRecord(table: TableName, code: string): boolean {
    return this.table(table).rows.delete(code);
  }

  private table(name: TableName): { rows: Table<object>; key: string } {
    switch (name) {
      case 'customers':
        return { rows: this.customers as Table<object>, key: 'code' };
      case 'articles':
        return { rows: this.articles as Table<object>, key: 'articleCode' };
      case 'deliveries':
        return { rows: this.deliveries as Table<object>, key: 'code' };
    }
  }
}

// A separator no code holds, so that two users' keys never meet.
const performedKey = (userCode: string, code: string): string => `${userCode}\u0000${code}`;
