import { hasNoValue } from '../rules/values';
import { plainCopy } from '../data/plainCopy';
import {
  MAIN_WAREHOUSE,
  type Deliverable,
  type DeviationReason,
  type DraftDelivery,
  type Interlocutor,
  type PerformedDelivery,
} from '../data/records';
import type { User } from '../data/User';
import { ListWindow } from '../shell/behaviours';
import { isWellFormedEmail } from '../shell/email';
import { numberValue, wholeNumberValue, wholePart } from '../rules/numbers';
import { packSize, wholePackSize } from '../rules/packSize';
import { sortedBy, type SortState } from '../rules/tableSort';
import { ParentController } from '../shell/ParentController';
import { roundingNotice } from '../shell/roundingNotice';
import type { ScreenContext } from '../shell/ScreenContext';
import type { DeliveryDetailData } from './DeliveryDetailPageService';
import { hasDeviationReason } from './performedDelivery';
import { isDeliveryDeviation, plannedQuantity } from './deliveredQuantity';

export const OTHER_REASON_CODE = 'OTHER';
export const DELIVERY_TEXT_MAX_LENGTH = 1000;

function planned(line: Deliverable): number {
  return plannedQuantity(line.quantityToBeDelivered).bound;
}

function wholeNumber(value: unknown): number {
  return wholePart(value) ?? 0;
}

// Stored reasons are kept as received, so a `saleLineNum` may come as text; records without one
// come after those with one, in their stored order.
const BY_SALE_LINE_NUM: SortState = { field: 'saleLineNum', isDescending: false };

/**
 * What the delivery screen's form holds and checks: the quantities really delivered, line by line,
 * the reasons of their deviations, the interlocutor and the delivery note's mail.
 */
export abstract class DeliveryDetailForm extends ParentController {
  readonly isReadOnly: boolean;
  readonly user: User | undefined;
  /** The draft delivery itself, or a copy of the performed one shaped like a draft. */
  delivery: DraftDelivery;
  deviationReasons: DeviationReason[] = [];
  storedReasons: DeviationReason[];
  /** The check's messages, one per line; empty when the delivery can be validated. */
  errorMessages = '';
  /** Told when the queue refused the performed delivery: nothing was lost, it is still to perform. */
  performingError = '';
  isEmailEdited = false;
  /** The delivery name shown whole rather than on three lines. */
  isNameExpanded = false;
  readonly linesList = new ListWindow();
  /** Lines whose committed quantity is not the one typed, with what their field says about it. */
  readonly quantityNotices = new Map<Deliverable, string>();
  /** The fields of an interlocutor the delivery does not have yet. */
  private interlocutorForm: Interlocutor = {};

  constructor(context: ScreenContext, data: DeliveryDetailData) {
    super(context);
    this.isReadOnly = data.isReadOnly;
    this.user = data.user;
    this.storedReasons = data.deviationReasons;
    this.delivery = data.isReadOnly ? readOnlyCopy(data.delivery as PerformedDelivery) : (data.delivery as DraftDelivery);
  }

  get deliverables(): Deliverable[] {
    return this.delivery.deliverables ?? [];
  }

  get shownDeliverables(): Deliverable[] {
    return this.linesList.visible(this.deliverables);
  }

  /**
   * What the interlocutor fields show and edit. A delivery without interlocutor keeps none until a
   * field is typed in (`editInterlocutor`): the request then carries no interlocutor at all.
   */
  get interlocutor(): Interlocutor {
    return this.delivery.interlocutor ?? this.interlocutorForm;
  }

  /** A field of the interlocutor was typed in: from then on the delivery has one. */
  editInterlocutor(): void {
    if (this.isReadOnly || this.delivery.interlocutor) return;
    this.delivery.interlocutor = this.interlocutorForm;
  }

  /** Leaving the phone field: the number is normalised, on an interlocutor the delivery has. */
  leavePhoneField(): void {
    if (!this.delivery.interlocutor) return;
    this.formatInterlocutorPhoneNumber(this.delivery.interlocutor);
  }

  /** The reasons (stored ones by `saleLineNum`, "OTHER" last) and the lines (planned 0 last). */
  prepareDeliverablesList(): void {
    const other: DeviationReason = { code: OTHER_REASON_CODE, numLine: 99, description: this.context.texts.show('COMMON_OTHER') };
    this.deviationReasons = sortedBy(this.storedReasons, BY_SALE_LINE_NUM, 'highest').concat(other);
    const lines = this.deliverables;
    const byLine = (list: Deliverable[]) => sortedBy(list, BY_SALE_LINE_NUM, 'highest');
    const toDeliver = byLine(lines.filter((line) => planned(line) !== 0));
    const nothing = byLine(lines.filter((line) => planned(line) === 0));
    this.delivery.deliverables = [...toDeliver, ...nothing];
    for (const line of this.delivery.deliverables) {
      if (hasDeviationReason(line)) {
        const listed = this.deviationReasons.find((reason) => reason.code === line.deviationReason.code);
        if (listed) line.deviationReason = listed;
      }
      line.minActualQuantity = 0;
      line.maxActualQuantity = planned(line);
      // A usable pack size stays as the server sent it, which the request carries back.
      if (wholePackSize(line.pcb) === null) line.pcb = 1;
    }
  }

  isLocalLine(line: Deliverable): boolean {
    return line.warehouseId !== MAIN_WAREHOUSE;
  }

  differs(line: Deliverable): boolean {
    return isDeliveryDeviation(line);
  }

  deviationDetected(): boolean {
    return this.deliverables.some((line) => this.differs(line));
  }

  isOtherReason(line: Deliverable): boolean {
    return line.deviationReason?.code === OTHER_REASON_CODE;
  }

  /**
   * The quantity field's text once it is committed: the whole-number rule, then the field's own
   * check. Gives the text the field must show, the committed value: when that equals the value
   * held before, nothing changes for the view to redraw, so the field is told it.
   */
  typeActualQuantity(line: Deliverable, text: string): string {
    const value = wholeNumberValue(text, 0, planned(line));
    (line as { actualQuantity?: unknown }).actualQuantity = value === null ? text : value;
    this.checkDeliverableActualQuantity(line);
    const notice = roundingNotice(text, line.actualQuantity, Number(line.pcb));
    if (notice === undefined) this.quantityNotices.delete(line);
    else this.quantityNotices.set(line, notice);
    return String(line.actualQuantity);
  }

  /** What the line's quantity field says about its last commit, if anything. */
  quantityNoticeOf(line: Deliverable): string | undefined {
    return this.quantityNotices.get(line);
  }

  /**
   * Leaving the quantity field: no number gives the planned quantity; a number is rounded to whole
   * packs and kept within 0 and the planned quantity, so rounding up never reports more than planned.
   */
  checkDeliverableActualQuantity(line: Deliverable): void {
    const most = planned(line);
    const value = numberValue(line.actualQuantity);
    if (value === null) {
      line.actualQuantity = most;
    } else {
      const pcb = packSize(line.pcb);
      const rounded = Math.round(value / pcb) * pcb;
      line.actualQuantity = Math.min(Math.max(rounded, 0), most);
    }
    this.checkPerformedDelivery();
  }

  incrementActualQuantity(line: Deliverable): void {
    if (this.isReadOnly) return;
    this.quantityNotices.delete(line);
    const next = wholeNumber(line.actualQuantity) + packSize(line.pcb);
    line.actualQuantity = Math.min(next, planned(line));
    this.checkPerformedDelivery();
  }

  decrementActualQuantity(line: Deliverable): void {
    if (this.isReadOnly) return;
    this.quantityNotices.delete(line);
    const next = wholeNumber(line.actualQuantity) - packSize(line.pcb);
    line.actualQuantity = Math.min(Math.max(next, 0), planned(line));
    this.checkPerformedDelivery();
  }

  /** The reason chosen by its code in the selection. */
  chooseDeviationReason(line: Deliverable, code: string): void {
    const reason = this.deviationReasons.find((candidate) => candidate.code === code);
    if (reason) line.deviationReason = reason;
    else delete line.deviationReason;
    this.checkDeviationReason(line);
  }

  /** "OTHER" asks for a comment of its own: an earlier one is cleared. */
  checkDeviationReason(line: Deliverable): void {
    if (this.differs(line) && this.isOtherReason(line)) line.comment = '';
    this.checkPerformedDelivery();
  }

  onEmailChange(): void {
    this.editInterlocutor();
    this.isEmailEdited = true;
    this.checkPerformedDelivery(true);
  }

  setNotifyCustomer(isNotified: boolean): void {
    this.delivery.notifyCustomerForDelivery = isNotified;
    this.checkPerformedDelivery(true);
  }

  get isEmailEmpty(): boolean {
    const email = this.delivery.interlocutor?.email;
    return hasNoValue(email);
  }

  /** Collects every rule the delivery breaks; true when there is none. */
  checkPerformedDelivery(withForm = false): boolean {
    const messages: string[] = [];
    for (const line of this.deliverables) {
      const code = String(line.articleCode ?? '');
      if (!this.differs(line)) {
        delete line.deviationReason;
        delete line.comment;
      } else if (!hasDeviationReason(line)) {
        messages.push("Un motif d'écart doit être sélectionné pour l'article " + code);
      } else if (this.isOtherReason(line) && (line.comment ?? '') === '') {
        messages.push("Veuillez saisir un commentaire indiquant le motif d'écart sur l'acrticle " + code);
      } else if (this.isOtherReason(line) && String(line.comment).length > DELIVERY_TEXT_MAX_LENGTH) {
        messages.push("Le commentaire du motif d'écart, saisi pour l'article " + code + ', ne doit pas dépasser 1000 caractères');
      }
    }
    const email = this.delivery.interlocutor?.email;
    if (withForm && this.isEmailEdited && !this.isEmailEmpty && !isWellFormedEmail(email)) {
      messages.push('Le champ "Email" de l\'interlocuteur est invalide');
    }
    // A missing e-mail, or no interlocutor at all, is as empty as an empty one: the note could not be mailed either way.
    if (this.isEmailEmpty && this.delivery.notifyCustomerForDelivery === true) {
      messages.push('Veuillez renseigner le champ "Email" de l\'interlocuteur pour permettre l\'envoi du BL par mail');
    }
    if (String(this.delivery.observations ?? '').length > DELIVERY_TEXT_MAX_LENGTH) {
      messages.push('Le champ "Observations" ne doit pas dépasser 1000 caractères');
    }
    this.errorMessages = messages.join('\n');
    return messages.length === 0;
  }
}

/** A performed delivery shaped like a draft: its performed lines, its mail choice. */
function readOnlyCopy(performed: PerformedDelivery): DraftDelivery {
  const copy = plainCopy(performed) as DraftDelivery & { deliveryLines?: Deliverable[]; shouldNotifyCustomerForDelivery?: boolean };
  copy.deliverables = copy.deliveryLines ?? [];
  copy.notifyCustomerForDelivery = copy.shouldNotifyCustomerForDelivery === true;
  return copy;
}
