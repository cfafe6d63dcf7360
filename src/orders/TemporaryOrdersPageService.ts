import type { ArticleService } from '../data/ArticleService';
import type { DeliveryService } from '../data/DeliveryService';
import type { OrderService } from '../data/OrderService';
import { isPerformedKept } from '../rules/performedAge';
import { isTask, type PerformedEntry, type ValidatedOrder } from '../data/records';
import type { Log } from '../platform/log/Log';
import type { Clock } from '../platform/timers/Timers';
import type { CommonService } from '../server/CommonService';
import type { UIUtils } from '../shell/UIUtils';

export interface TemporaryDemandsData {
  temporaryOrders: ValidatedOrder[];
  isUserHasAllRights: boolean;
  performedTasks: PerformedEntry[];
  performedDeliveries: PerformedEntry[];
}

export interface TemporaryOrdersPageServiceDependencies {
  commonService: CommonService;
  orderService: OrderService;
  deliveryService: DeliveryService;
  articleService: ArticleService;
  uiUtils: UIUtils;
  clock: Clock;
  log: Log;
  /** Days a performed delivery or task stays listed. */
  performedDeliveriesTimeout: number;
}

/** Reads what the validated orders and deliveries screen needs, and prunes performed work grown too old. */
export class TemporaryOrdersPageService {
  constructor(private readonly dependencies: TemporaryOrdersPageServiceDependencies) {}

  async getTemporaryDemandsData(): Promise<TemporaryDemandsData> {
    const { commonService, orderService, deliveryService, uiUtils, clock, log, performedDeliveriesTimeout } = this.dependencies;
    uiUtils.showLoader();
    try {
      let temporaryOrders: ValidatedOrder[];
      try {
        // The screen adds its own fields and refreshed descriptions, which the store must not get:
        // validated orders are never cached, so each read gives records of their own, copied by
        // nobody else (thousands of them after a day offline).
        temporaryOrders = await orderService.getTemporaryOrdersDB();
      } catch (reason) {
        log.error('on Error getTemporaryOrdersDB', reason);
        throw reason;
      }
      let isUserHasAllRights = false;
      try {
        isUserHasAllRights = await commonService.isUserHasAllRights();
      } catch (reason) {
        log.error('on Error isUserHasAllRights', reason);
      }
      let performed: PerformedEntry[] = [];
      try {
        performed = structuredClone(await deliveryService.getTemporaryDeliveries());
      } catch (reason) {
        log.error('on Error getTemporaryDeliveries', reason);
      }
      const now = clock.now();
      const performedTasks: PerformedEntry[] = [];
      const performedDeliveries: PerformedEntry[] = [];
      for (const record of performed) {
        if (isPerformedKept(record, now, performedDeliveriesTimeout)) {
          (isTask(record) ? performedTasks : performedDeliveries).push(record);
          continue;
        }
        void deliveryService.deleteTemporaryDeliveryByKey(record.code).catch((reason: unknown) => {
          log.error('on Error deleteTemporaryDeliveryByKey', reason);
        });
      }
      return { temporaryOrders, isUserHasAllRights, performedTasks, performedDeliveries };
    } finally {
      uiUtils.hideLoader();
    }
  }
}

declare module '../shell/ScreenServices' {
  interface PageServices {
    temporaryOrdersPageService: TemporaryOrdersPageService;
  }
}
