/*
 * Starts four calls that replace the customer, article, delivery and temporary delivery lists with
 * empty arrays, and returns without waiting for them.
 */
import type { Log } from '../platform/log/Log';
import type { ArticleService } from './ArticleService';
import type { CustomerService } from './CustomerService';
import type { DeliveryService } from './DeliveryService';

export interface UserCaches {
  customerService: Pick<CustomerService, 'setCustomers'>;
  articleService: Pick<ArticleService, 'setArticles'>;
  deliveryService: Pick<DeliveryService, 'setDeliveries' | 'setTemporaryDeliveries'>;
  log: Pick<Log, 'error'>;
}

/** Forgets the in-memory copies of a user's records; the next reads go to the store. Writes nothing. */
export function dropUserCaches({ customerService, articleService, deliveryService, log }: UserCaches): void {
  // Shared by the four calls: nothing awaits them, so each needs its own catch, and a rejection in
  // one leaves the others running.
  const onError = (reason: unknown) => log.error('on Error cache reset', reason);
  void customerService.setCustomers([], true).catch(onError);
  void articleService.setArticles([], true).catch(onError);
  void deliveryService.setDeliveries([], true).catch(onError);
  void deliveryService.setTemporaryDeliveries([], true).catch(onError);
}
