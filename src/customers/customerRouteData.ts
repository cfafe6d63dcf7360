/*
 * Pairs each data key with a loader that gets its value from the services: one customer, found by
 * the customerId route parameter, or the list of users.
 */
import type { RegularCustomer } from '../data/records';
import type { User } from '../data/User';
import { dataKey, routeLoader, routeParam } from '../shell/appContext';

export const customerData = dataKey<RegularCustomer>('customerData');
// The customer file: an unknown code leaves the current screen in place.
export const loadCustomerData = routeLoader(customerData, async (services, params) => {
  const customer = await services.customerService.getCustomerDBFromKey(routeParam(params, 'customerId'));
  // Thrown so that a missing customer counts as a failed load.
  if (!customer) throw new Error('No customer under that code');
  return customer;
});

export const userData = dataKey<User[]>('userData');
export const loadUserData = routeLoader(userData, (services) => services.commonService.getUserDB());
