import type { Address, BasketLine, Customer, Interlocutor } from '../data/records';
import { isWellFormedEmail } from '../shell/email';
import { cleanComment } from '../rules/comments';
import { dateFieldToUtcMidnight, toDateField } from '../rules/dates';
import { formatInterlocutorPhoneNumber } from '../shell/filters';
import { lineAmountCents, toCents } from '../rules/money';
import { numberValue, typedDecimal } from '../rules/numbers';
import { hasNoValue } from '../rules/values';

// The rules of the finalisation screen on plain data: dates, depots, amounts, the price and
// discount entries, the change tests and the checks. The screen holds the state; these decide.

export const MAX_COMMENT_LENGTH = 1000;
export const MAX_UNIT_PRICE = 9999.99;
const DELIVERY_DELAY_DAYS = 7;

export const orderCheckMessages = {
  alreadyDeliveredUnanswered: 'Le champ "Commande déjà livrée" doit être renseigné',
  deliveredNotLocal:
    'Une commande ne peut pas être déjà livrée sur un dépôt OBR. Merci de corriger le(s) dépôt(s) sur la/les ligne(s) concernée(s)',
  shipmentAfterDelivery: "la date d'expédition ne peut pas être après la date de livraison",
  shipmentDateMissing: "le champ date d'expédition doit être renseigné",
  emptyBasket: 'au moins un article doit être ajouté dans la commande',
  preparationCommentTooLong: 'le commentaire de préparation ne doit pas dépasser 1000 caractères',
  deliveryCommentTooLong: 'le commentaire de livraison ne doit pas dépasser 1000 caractères',
  billingCommentTooLong: 'le commentaire de facturation ne doit pas dépasser 1000 caractères',
  invalidEmail: 'Le champ "Email" de l\'interlocuteur est invalide',
  lineWithoutDepot: 'Au moins un dépôt doit être sélectionné pour chacun des articles à commander',
} as const;

/** The answer to "Commande déjà livrée": absent until given during this visit. */
export type AlreadyPlacedAnswer = 'true' | 'false' | undefined;

export interface OrderCheckInput {
  orderAlreadyPlaced: AlreadyPlacedAnswer;
  isLocalOnly: boolean;
  shipmentDate: string | undefined;
  deliveryDate: string | undefined;
  lines: readonly Pick<BasketLine, 'warehouseId'>[];
  customer: Pick<Customer, 'interlocutor' | 'deliveryAddress' | 'billingAddress'>;
  /** Only when the screen's form is given: whether its e-mail field was edited. */
  isEmailEdited: boolean;
  /**
   * Whether the interlocutor goes with the order (changed since the order started, on any visit,
   * or a generic customer's): an e-mail it carries is then checked, edited on this visit or not.
   */
  isInterlocutorSent?: boolean;
}

function lengthOf(text: unknown): number {
  return typeof text === 'string' ? text.length : 0;
}

/** The e-mail is checked when it was edited, and whenever a block that carries one is sent. */
function isEmailChecked(input: OrderCheckInput): boolean {
  return input.isEmailEdited || (input.isInterlocutorSent === true && !hasNoValue(input.customer.interlocutor?.email));
}

/** Every failing rule's message, in the screen's order; the order may go on when there is none. */
export function orderCheckErrors(input: OrderCheckInput): string[] {
  const errors: string[] = [];
  const shipment = dateFieldToUtcMidnight(input.shipmentDate);
  const delivery = dateFieldToUtcMidnight(input.deliveryDate);
  const { interlocutor, deliveryAddress, billingAddress } = input.customer;
  if (input.orderAlreadyPlaced === undefined) errors.push(orderCheckMessages.alreadyDeliveredUnanswered);
  if (input.orderAlreadyPlaced === 'true' && !input.isLocalOnly) errors.push(orderCheckMessages.deliveredNotLocal);
  if (shipment !== null && delivery !== null && shipment > delivery) errors.push(orderCheckMessages.shipmentAfterDelivery);
  if (input.orderAlreadyPlaced === 'false' && shipment === null) errors.push(orderCheckMessages.shipmentDateMissing);
  if (input.lines.length === 0) errors.push(orderCheckMessages.emptyBasket);
  if (lengthOf(interlocutor?.preparationComment) > MAX_COMMENT_LENGTH) errors.push(orderCheckMessages.preparationCommentTooLong);
  if (lengthOf(deliveryAddress?.comment) > MAX_COMMENT_LENGTH) errors.push(orderCheckMessages.deliveryCommentTooLong);
  if (lengthOf(billingAddress?.comment) > MAX_COMMENT_LENGTH) errors.push(orderCheckMessages.billingCommentTooLong);
  if (isEmailChecked(input) && !isWellFormedEmail(interlocutor?.email)) errors.push(orderCheckMessages.invalidEmail);
  for (const line of input.lines) {
    if (hasNoValue(line.warehouseId)) errors.push(orderCheckMessages.lineWithoutDepot);
  }
  return errors;
}

// Dates

/** The date field `days` calendar days after the given one; empty when it is no date. */
export function addDays(dateField: string | undefined, days: number): string {
  const midnight = dateFieldToUtcMidnight(dateField);
  if (midnight === null) return '';
  const date = new Date(midnight);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/** The delivery date a shipment date calls for; an emptied shipment date leaves the delivery date as it was. */
export function deliveryDateFor(shipmentDate: string | undefined, currentDeliveryDate: string | undefined): string | undefined {
  const next = addDays(shipmentDate, DELIVERY_DELAY_DAYS);
  return next === '' ? currentDeliveryDate : next;
}

/** The dates "oui" gives an order whose dates were not both set: the opening day and a week later. */
export function datesForDeliveredOrder(
  dates: { shipmentDate?: string; deliveryDate?: string },
  openingTime: number,
): { shipmentDate?: string; deliveryDate?: string } {
  if (hasDateValue(dates.shipmentDate) && hasDateValue(dates.deliveryDate)) return dates;
  const shipmentDate = toDateField(openingTime);
  return { shipmentDate, deliveryDate: addDays(shipmentDate, DELIVERY_DELAY_DAYS) };
}

function hasDateValue(date: string | undefined): boolean {
  return typeof date === 'string' && date !== '';
}

// Depots

export interface DepotEntry {
  id: string;
  name: string;
}

/** True when every line leaves from the user's own depot; true for an empty basket. */
export function isLocalOnly(lines: readonly Pick<BasketLine, 'warehouseId'>[], userWarehouseId: string | undefined): boolean {
  return lines.every((line) => line.warehouseId === userWarehouseId);
}

// Amounts

/** The amount a line adds to the totals, in whole cents: less its discount when it has one; 0 when it is no number. */
export function discountedLineCents(line: Pick<BasketLine, 'customerQuantity' | 'customerPrice' | 'customerDiscount'>): number {
  return lineAmountCents(line.customerQuantity, line.customerPrice, line.customerDiscount) ?? 0;
}

/** The rate in percent of the customer's tax group for this line: the last matching entry, else 0. */
export function lineTaxRate(line: Pick<BasketLine, 'taxGroups'>, taxGroup: string | undefined): number {
  let rate = 0;
  // A customer without tax group matches no entry, not one whose name is missing too.
  if (taxGroup === undefined || taxGroup === null) return rate;
  for (const entry of Array.isArray(line.taxGroups) ? line.taxGroups : []) {
    if (entry?.name === taxGroup) rate = numberValue(entry.value) ?? 0;
  }
  return rate;
}

/** The three totals, in whole cents. */
export interface OrderAmounts {
  preTaxCents: number;
  taxCents: number;
  totalCents: number;
}

/**
 * The three totals from the line amounts as the lines show them (whole cents), each total rounded
 * once at the end; the tax is their difference, so the three figures always add up.
 */
export function orderAmounts(lines: readonly BasketLine[], customer: Pick<Customer, 'includeTax' | 'taxGroup'>): OrderAmounts {
  let preTax = 0;
  let total = 0;
  for (const line of lines) {
    const cents = discountedLineCents(line);
    const factor = 1 + lineTaxRate(line, customer.taxGroup) / 100;
    preTax += customer.includeTax ? cents / factor : cents;
    total += customer.includeTax ? cents : cents * factor;
  }
  const preTaxCents = toCents(preTax / 100) ?? 0;
  const totalCents = toCents(total / 100) ?? 0;
  return { preTaxCents, totalCents, taxCents: totalCents - preTaxCents };
}

// Entries

/** The decimal number a typed text stands for, "," read as "."; NaN when it is none. */
function decimalValue(text: string): number {
  return typedDecimal(text) ?? Number.NaN;
}

/** A price typed in the price dialog: a number from 0 to 9999.99; the empty entry stays empty. */
export function normalisedPrice(entry: string | number | null | undefined): number | '' {
  if (entry === null || entry === undefined) return '';
  const text = String(entry).trim();
  if (text === '') return '';
  const value = decimalValue(text);
  if (Number.isNaN(value) || value < 0) return 0;
  return Math.min(value, MAX_UNIT_PRICE);
}

/** A discount typed on a line, in percent from 0 to 100; no number means no discount (the empty text). */
export function normalisedDiscount(entry: string | number | null | undefined): number | '' {
  if (entry === null || entry === undefined) return '';
  const text = String(entry).trim();
  if (text === '') return '';
  const value = decimalValue(text);
  if (Number.isNaN(value)) return '';
  return Math.max(0, Math.min(value, 100));
}

// The opening clean-up and the change tests

/**
 * The comments and the phone number of a customer made ready for the screen, in place. The phone
 * field takes the customer's mobile or fixed number only when `takesServerPhone`: once the order
 * was finalised, its draft holds the number as the user left it, typed or not.
 */
export function cleanUpCustomerForOrder(customer: Pick<Customer, ContactPart>, takesServerPhone = true): void {
  const { deliveryAddress, billingAddress, interlocutor } = customer;
  if (deliveryAddress && typeof deliveryAddress.comment === 'string' && deliveryAddress.comment !== '')
    deliveryAddress.comment = cleanComment(deliveryAddress.comment);
  if (billingAddress && typeof billingAddress.comment === 'string' && billingAddress.comment !== '')
    billingAddress.comment = cleanComment(billingAddress.comment);
  if (interlocutor && typeof interlocutor.preparationComment === 'string' && interlocutor.preparationComment !== '') {
    interlocutor.preparationComment = cleanComment(interlocutor.preparationComment);
  }
  if (interlocutor) {
    if (takesServerPhone) takeServerPhone(interlocutor);
    formatInterlocutorPhoneNumber(interlocutor);
  }
}

/** The phone field's number from the customer's record: the mobile one when there is one, else the fixed one, else as it is. */
function takeServerPhone(interlocutor: Interlocutor): void {
  if (!hasNoValue(interlocutor.cellularPhone)) interlocutor.phoneNumber = interlocutor.cellularPhone;
  else if (!hasNoValue(interlocutor.phone)) interlocutor.phoneNumber = interlocutor.phone;
}

/** Deep comparison of records: functions and "$" fields ignored, a field without value equal to an absent one. */
export function isSameRecord(left: unknown, right: unknown): boolean {
  if (hasNoValue(left) && hasNoValue(right)) return true;
  if (typeof left !== 'object' || typeof right !== 'object' || left === null || right === null) return left === right;
  if (Array.isArray(left) !== Array.isArray(right)) return false;
  const leftRecord = left as Record<string, unknown>;
  const rightRecord = right as Record<string, unknown>;
  const names = new Set([...Object.keys(leftRecord), ...Object.keys(rightRecord)]);
  for (const name of names) {
    if (name.startsWith('$')) continue;
    const a = leftRecord[name];
    const b = rightRecord[name];
    if (typeof a === 'function' || typeof b === 'function') continue;
    if (!isSameRecord(a, b)) return false;
  }
  return true;
}

export type ContactPart = 'interlocutor' | 'deliveryAddress' | 'billingAddress';

/** Whether the order's customer holds another contact or address than the reference. */
export function isContactPartChanged(
  part: ContactPart,
  edited: Pick<Customer, ContactPart>,
  reference: Pick<Customer, ContactPart> | undefined,
): boolean {
  return !isSameRecord(edited[part] as Interlocutor | Address | undefined, reference?.[part]);
}
