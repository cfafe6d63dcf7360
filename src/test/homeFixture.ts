// The home screen's tests share one user and one way to open home over the test customers.
import type { User } from '../data/User';
import { customers } from './searchCustomers';
import { settle, type TestContext } from './testContext';
import { homeParts } from '../app/homeParts';
import { HomeController } from '../home/HomeController';
import type { HomeData } from '../home/HomePageService';

export const user: User = {
  login: 'commercial',
  code: 'VRP01',
  authToken: 't',
  profile: { id: 2 },
  supervisedUsersCodes: ['VRP01'],
  genericClientCode: 'GEN',
};

/**
 * Lists are empty unless overridden, and each call makes new ones, so tests don't share them.
 */
export function homeData(overrides: Partial<HomeData> = {}): HomeData {
  return {
    user,
    isUserHasAllRights: true,
    draftOrdersList: [],
    lastCustomersConsultedList: [],
    temporaryOrdersList: [],
    deliveries: [],
    temporaryDeliveriesList: [],
    ...overrides,
  };
}

/**
 * The data go straight to the controller instead of being read by the page service. A `user` given
 * in `data` therefore changes what the screen receives, not the user stored here, which stays the
 * shared one. User and customers are stored before the controller is built and started.
 */
export async function openHome(context: TestContext, data: Partial<HomeData> = {}, isRoadMapAddress = false): Promise<HomeController> {
  await context.services.commonService.setUserDB(user);
  await context.services.customerService.setCustomers(customers);
  const screen = new HomeController(context, homeData(data), isRoadMapAddress, homeParts);
  await screen.start();
  await settle();
  return screen;
}
