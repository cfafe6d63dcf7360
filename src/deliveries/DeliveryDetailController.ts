import { plainCopy } from '../data/plainCopy';
import type { Deliverable, DraftDelivery } from '../data/records';
import { addressSearchText, zipCodeLight } from '../shell/filters';
import { cleanComment } from '../rules/comments';
import type { HeaderSettings } from '../shell/HeaderSettings';
import { nextFrame } from '../platform/timers/Timers';
import { routeAddress } from '../shell/routeAddress';
import type { ScreenContext } from '../shell/ScreenContext';
import type { DeliveryDetailData, DeliveryDetailPageService } from './DeliveryDetailPageService';
import { failureKey, requestTypes } from '../server/WSQueueService';
import { sendOutcomeOf, type SendOutcome } from '../server/sendOutcome';
import { NOTICE_DURATION_MS, type NoticeTone } from '../shell/NoticeBoard';
import type { Texts } from '../shell/Texts';
import { DeliveryDetailForm } from './DeliveryDetailForm';
import { isAlreadyPerformed } from './performedCheck';
import { buildPerformedDelivery } from './performedDelivery';
import { STORAGE_SHORT } from '../server/StorageGuard';

export { DELIVERY_TEXT_MAX_LENGTH, OTHER_REASON_CODE } from './DeliveryDetailForm';
export const DELIVERY_CONFIRM_DIALOG = 'delivery-confirm-modal';

/** The delivery screen: what was really delivered, line by line, and why it differs. */
export class DeliveryDetailController extends DeliveryDetailForm {
  private isPerforming = false;
  private readonly pageService: DeliveryDetailPageService;

  constructor(context: ScreenContext, data: DeliveryDetailData) {
    super(context, data);
    this.pageService = context.services.deliveryDetailPageService;
  }

  override get header(): HeaderSettings {
    return {
      ...super.header,
      keepWork: this.isReadOnly ? undefined : () => this.keepDraftDelivery(),
    };
  }

  start(): void {
    this.startScreen();
    const { delivery } = this;
    const address = delivery.deliveryAddress;
    this.titles = {
      mainTitle: this.context.texts.show('COMMON_DELIVERY'),
      subTitle: `${delivery.name ?? ''} - ${zipCodeLight(address?.zipCode)} ${address?.city ?? ''} - ${delivery.code}`,
      largeTitle: false,
    };
    if (address && typeof address.comment === 'string') address.comment = cleanComment(address.comment);
    const interlocutor = delivery.interlocutor;
    if (interlocutor) {
      if (typeof interlocutor.cellularPhone === 'string' && interlocutor.cellularPhone !== '')
        interlocutor.phoneNumber = interlocutor.cellularPhone;
      else if (typeof interlocutor.phone === 'string' && interlocutor.phone !== '') interlocutor.phoneNumber = interlocutor.phone;
      this.formatInterlocutorPhoneNumber(interlocutor);
    }
    this.prepareDeliverablesList();
    this.checkPerformedDelivery();
  }

  /** Stores the draft (never in read-only mode); false when the store failed. */
  async saveDraftDelivery(then?: () => void): Promise<boolean> {
    if (this.isReadOnly) return true;
    for (const line of this.deliverables) line.expanded = false;
    try {
      // Stored apart from the screen's reactive view of it.
      await this.context.services.deliveryService.setDraftDeliveryDB(plainCopy(this.delivery) as DraftDelivery);
    } catch (reason) {
      this.context.services.log.error('on Error setDraftDeliveryDB', reason);
      return false;
    }
    then?.();
    return true;
  }

  async validateDelivery(): Promise<void> {
    if (this.isReadOnly) return;
    this.performingError = '';
    if (!(await this.saveDraftDelivery())) return;
    if (this.checkPerformedDelivery(true)) this.showPopover(DELIVERY_CONFIRM_DIALOG);
  }

  /** Queues the performed delivery; the draft and the road map entry go only once the queue holds it. */
  async performDelivery(): Promise<void> {
    if (this.isReadOnly || this.isPerforming) return;
    this.isPerforming = true;
    this.closePopover();
    const { services, texts } = this.context;
    const { log, clock } = services;
    const { code } = this.delivery;
    try {
      if (await isAlreadyPerformed(services, code)) {
        log.info('performDelivery: delivery already performed, it is not sent again', code);
        await this.removeFromRoadMap(code);
        void this.context.navigator.go(routeAddress.roadMap());
        return;
      }
      const body = buildPerformedDelivery(this.delivery, clock.now());
      if (!this.user) throw new Error('No stored user');
      const idempotencyKey = await this.keepIdempotencyKey();
      await this.pageService.queueDelivery(this.user, body, idempotencyKey);
    } catch (reason) {
      log.error('on Error queueDelivery', reason);
      this.performingError = texts.show(reason === STORAGE_SHORT ? 'DELIVERY_DETAIL_STORAGE_FULL' : 'DELIVERY_DETAIL_NOT_QUEUED');
      this.isPerforming = false;
      // A refused write still sends what waits: sending is what frees the store.
      this.pageService.startSending();
      return;
    }
    // The road map tells the driver what became of it, as the order's confirmation does.
    const isOnline = services.network.isOnline();
    services.notices.show(
      { subject: code, ...deliveryNotice(isOnline ? 'sending' : 'noNetwork', this.context.texts) },
      isOnline ? undefined : NOTICE_DURATION_MS,
    );
    await this.removeFromRoadMap(code);
    await this.context.navigator.go(routeAddress.roadMap());
    // The pass starts once the road map is drawn: with thousands of requests waiting, its end (the
    // whole queue stored again) would otherwise hold that screen back.
    await nextFrame(services.timers);
    this.pageService.startSending();
    if (isOnline) void this.tellOutcome(code);
  }

  /** Once the passes have ended: sent, waiting for the network, or refused for now. */
  private async tellOutcome(code: string): Promise<void> {
    const { queue, deliveryService, network, notices, log } = this.context.services;
    let outcome: SendOutcome = 'noNetwork';
    try {
      await queue.whenIdle();
      const [performed, failures] = await Promise.all([deliveryService.getTemporaryDeliveryDBFromKey(code), queue.lastFailures()]);
      outcome = sendOutcomeOf({
        isOnline: network.isOnline(),
        requestState: performed?.requestState,
        lastFailure: failures.get(failureKey(requestTypes.delivery, code)),
      });
    } catch (reason) {
      log.error('on Error getTemporaryDeliveryDBFromKey', reason);
    }
    notices.update({ subject: code, ...deliveryNotice(outcome, this.context.texts) }, NOTICE_DURATION_MS);
  }

  /** The key the performed delivery is queued under, stored on the draft first; rejects when the draft cannot be stored. */
  private async keepIdempotencyKey(): Promise<string> {
    const kept = this.delivery.idempotencyKey;
    if (typeof kept === 'string' && kept !== '') return kept;
    this.delivery.idempotencyKey = this.context.services.crypto.randomUuid();
    if (await this.saveDraftDelivery()) return this.delivery.idempotencyKey;
    delete this.delivery.idempotencyKey;
    throw new Error('the draft delivery could not keep its key');
  }

  async backTo(): Promise<void> {
    if (this.isReadOnly) {
      void this.context.navigator.go(routeAddress.temporaryOrders());
      return;
    }
    if (!(await this.keepDraftDelivery())) return;
    void this.context.navigator.go(routeAddress.roadMap());
  }

  /** Stores the draft before the screen is left; when the store refuses it, the screen stays and says so. */
  async keepDraftDelivery(): Promise<boolean> {
    if (await this.saveDraftDelivery()) return true;
    this.performingError = this.context.texts.show('DELIVERY_DETAIL_DRAFT_NOT_SAVED');
    return false;
  }

  /** Opens the delivery address in the device's maps application. */
  openItinerary(): void {
    this.context.services.maps.open(addressSearchText(this.delivery.deliveryAddress));
  }

  get hasItinerary(): boolean {
    return addressSearchText(this.delivery.deliveryAddress) !== '';
  }

  expandDeliverableLabel(line: Deliverable): void {
    line.expanded = !line.expanded;
  }

  /** The delivery name is shown on three lines; a tap shows it whole or folds it again. */
  expandDeliveryName(): void {
    this.isNameExpanded = !this.isNameExpanded;
  }

  private async removeFromRoadMap(code: string): Promise<void> {
    const { deliveryService, log } = this.context.services;
    try {
      await deliveryService.deleteDraftDeliveryDBFromKey(code);
    } catch (reason) {
      // The leftover draft cannot be performed again: the queue or the performed list knows the code.
      log.error('on Error deleteDraftDeliveryDBFromKey', reason);
    }
    try {
      await deliveryService.deleteDeliveryByKey(code);
    } catch (reason) {
      log.error('on Error deleteDeliveryByKey', reason);
    }
  }
}

/** The road map's line about a performed delivery. */
export function deliveryNotice(outcome: SendOutcome | 'sending', texts: Pick<Texts, 'show'>): { text: string; tone: NoticeTone } {
  switch (outcome) {
    case 'sending':
      return { text: texts.show('ROADMAP_DELIVERY_NOTICE_SENDING'), tone: 'pending' };
    case 'sent':
      return { text: texts.show('ROADMAP_DELIVERY_NOTICE_SENT'), tone: 'success' };
    case 'refused':
      return { text: texts.show('ROADMAP_DELIVERY_NOTICE_REFUSED'), tone: 'error' };
    default:
      return { text: texts.show('ROADMAP_DELIVERY_NOTICE_NO_NETWORK'), tone: 'waiting' };
  }
}
