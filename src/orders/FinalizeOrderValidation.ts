import { plainCopy } from '../data/plainCopy';
import { nextFrame } from '../platform/timers/Timers';
import { sendOutcomeOf, type SendOutcome } from '../server/sendOutcome';
import type { OrderIdentity } from '../server/takenOrders';
import type { TextKey } from '../shell/translationsFR';
import { FinalizeOrderForm } from './FinalizeOrderForm';
import type { OrderToQueue } from './FinalizeOrderPageService';
import { buildOrderRequest } from './OrderRequest';
import { countLinesWithoutPrice } from './orderableArticles';

export const ORDER_CONFIRMATION_DIALOG = 'finalize-order-confirmation';
export const ALREADY_VALIDATED_DIALOG = 'finalize-already-validated';
export const LINES_WITHOUT_PRICE_DIALOG = 'finalize-lines-without-price';

/** The keys of the confirmation's line on the order's way to the server: while it goes, then one per outcome. */
export const TRANSMISSION_LINE_KEYS = {
  sending: 'FINALIZE_ORDER_SENDING',
  sent: 'FINALIZE_ORDER_SENT',
  noNetwork: 'FINALIZE_ORDER_WAITING_NETWORK',
  refused: 'FINALIZE_ORDER_SEND_REFUSED',
} as const satisfies Record<'sending' | SendOutcome, TextKey>;

/**
 * The finalisation's validation: the order numbered and queued under the lock, the lines without a
 * price agreed to first, then the confirmation's line on the order's way to the server.
 */
export abstract class FinalizeOrderValidation extends FinalizeOrderForm {
  /** The confirmation's line on the order's way to the server. */
  transmissionLine = '';
  /** Settles once the confirmation's line has its last word. */
  transmissionFollowed: Promise<void> = Promise.resolve();

  /** How many lines without a price the user agreed, on this visit, to validate as they are. */
  private confirmedLinesWithoutPrice = 0;

  /** "Valider": one tap, one order; nothing else on the screen acts while it runs. */
  async validateOrder(): Promise<void> {
    if (this.isBusy) return;
    this.isBusy = true;
    const { services, texts } = this.context;
    const { log } = services;
    services.uiUtils.showLoader();
    try {
      const taking = await this.pageService.takeOrderUnderLock(this.user, this.draftOrder, {
        prepare: () => this.prepareValidation(),
        makeOrder: (orderId) => this.orderToQueue(orderId),
        keepIdentity: (identity) => this.keepOrderIdentity(identity),
      });
      if (taking.outcome === 'notReady') return;
      if (taking.outcome === 'alreadyOrdered') {
        log.info('Draft Order N° ' + this.draftOrder.id + ' was already validated');
        await this.leaveOrderedDraft();
        return;
      }
      if (taking.outcome === 'storageShort') {
        this.errors = texts.show('FINALIZE_ORDER_STORAGE_FULL');
        // Sending what waits is what frees the store.
        this.pageService.startSending();
        return;
      }
      if (taking.outcome === 'notSaved') {
        this.errors = texts.show('FINALIZE_ORDER_NOT_SAVED');
        // Sending what waits is what frees the store.
        if (taking.isQueueRefused) this.pageService.startSending();
        return;
      }
      await this.finishTakenOrder(taking.orderId);
    } finally {
      services.uiUtils.hideLoader();
      if (!this.isOrderTaken) this.isBusy = false;
    }
  }

  // Lines without a price: asked once, before anything is queued

  get linesWithoutPriceCount(): number {
    return countLinesWithoutPrice(this.lines);
  }

  /** Whether lines without a price wait for the user's word: asked again only when there are more than agreed to. */
  private isPriceConfirmationNeeded(): boolean {
    const count = this.linesWithoutPriceCount;
    return count > 0 && count > this.confirmedLinesWithoutPrice;
  }

  get linesWithoutPriceQuestion(): string {
    const count = this.linesWithoutPriceCount;
    return (
      String(count) +
      ' ' +
      this.context.texts.show(count === 1 ? 'FINALIZE_ORDER_LINE_WITHOUT_PRICE' : 'FINALIZE_ORDER_LINES_WITHOUT_PRICE')
    );
  }

  /** "Valider" of the question: the order goes on as it is. */
  async confirmLinesWithoutPrice(): Promise<void> {
    this.confirmedLinesWithoutPrice = this.linesWithoutPriceCount;
    this.closePopover();
    await this.validateOrder();
  }

  /**
   * The draft stored and the checks passed, and lines without a price agreed to: what must hold
   * before the order is numbered. False stops the validation, nothing queued.
   */
  private async prepareValidation(): Promise<boolean> {
    if (!(await this.saveDraftOrder())) return false;
    if (!this.checkOrder(true)) return false;
    if (this.isPriceConfirmationNeeded()) {
      this.showPopover(LINES_WITHOUT_PRICE_DIALOG);
      return false;
    }
    return true;
  }

  /** The order's number and key stored on the draft before it is queued; a draft that cannot keep them goes on without. */
  private async keepOrderIdentity(identity: OrderIdentity): Promise<boolean> {
    this.draftOrder.orderId = identity.orderId;
    this.draftOrder.idempotencyKey = identity.idempotencyKey;
    if (await this.saveDraftOrder()) return true;
    // Not kept: the next validation numbers the order afresh.
    delete this.draftOrder.orderId;
    delete this.draftOrder.idempotencyKey;
    return false;
  }

  /** The order request of this visit under its number, and the customer creation a changed generic-customer order needs. */
  private orderToQueue(orderId: string): OrderToQueue {
    const isGeneric = this.customer.isGeneric === true;
    const includes = this.contactBlocksToSend();
    const isContactChanged = this.wasInterlocutorModified() || this.wasDeliveryAddressModified() || this.wasBillingAddressModified();
    const request = buildOrderRequest({
      orderId,
      user: this.user,
      draftOrder: this.draftOrder,
      includes,
      deliveryManName: this.draftOrder.deliveryMan?.name,
      isDelivered: this.orderAlreadyPlaced === 'true',
      isLocal: this.isLocalOnly(),
    });
    // The customer as edited in this order: the creation must carry what was typed.
    const newCustomer = isGeneric && isContactChanged ? plainCopy(this.draftOrder.customer) : undefined;
    return { request, newCustomer };
  }

  /**
   * The draft's order was taken already (by another tab, or before a failed draft deletion): what
   * this visit changed goes nowhere, and the user is told so, not that the order was taken. The
   * draft the save of this validation stored again goes, as its order exists.
   */
  private async leaveOrderedDraft(): Promise<void> {
    await this.dropOrderedDraft();
    this.showPopover(ALREADY_VALIDATED_DIALOG);
  }

  /** The order is queued: the draft goes, and the user is told, even when the draft cannot be deleted. */
  private async finishTakenOrder(orderId: string): Promise<void> {
    await this.dropOrderedDraft();
    this.showPopover(ORDER_CONFIRMATION_DIALOG);
    this.transmissionFollowed = this.followTransmission(orderId, this.sendOnceShown());
  }

  /** The screen is done with a draft whose order exists: it is locked, and the draft goes (a failure is logged). */
  private async dropOrderedDraft(): Promise<void> {
    this.isOrderTaken = true;
    try {
      await this.pageService.deleteDraftOrder(this.draftOrder.id);
    } catch (reason) {
      this.context.services.log.error('on Error deleteDraftOrderDBFromKey', reason);
    }
  }

  /**
   * The pass starts once the confirmation is drawn: at its end it stores every queued order again,
   * which with thousands of them would hold that frame back.
   */
  private async sendOnceShown(): Promise<void> {
    await nextFrame(this.context.services.timers);
    this.pageService.startSending();
  }

  /**
   * Says whether the order went to the server, waits for the network, or was refused by the
   * server (and will be sent again), once the sending pass `started` has ended.
   */
  async followTransmission(orderId: string, started: Promise<void> = Promise.resolve()): Promise<void> {
    const { network, log } = this.context.services;
    if (!network.isOnline()) {
      this.showTransmission('noNetwork');
      return;
    }
    this.showTransmission('sending');
    let outcome: SendOutcome = 'noNetwork';
    try {
      await started;
      const { requestState, lastFailure } = await this.pageService.sentOrderState(orderId);
      outcome = sendOutcomeOf({ isOnline: network.isOnline(), requestState, lastFailure });
    } catch (reason) {
      log.error('on Error sentOrderState', reason);
    }
    this.showTransmission(outcome);
  }

  private showTransmission(step: 'sending' | SendOutcome): void {
    this.transmissionLine = this.context.texts.show(TRANSMISSION_LINE_KEYS[step]);
  }
}
