// The validated requests screen's tests share one user, one clock and one way to open the screen.
import type { PerformedEntry } from '../data/records';
import type { User } from '../data/User';
import { createTestContext, type TestContext } from './testContext';
import { TemporaryOrdersController } from '../orders/TemporaryOrdersController';

export const DAY = 86_400_000;
/**
 * Months count from zero, so this is 20 March 2025 at 10:00 UTC; the platform's clock starts here.
 */
export const NOW = Date.UTC(2025, 2, 20, 10, 0, 0);
export const LIMIT = 30;
export const user = { login: 'commercial', code: 'VRP01', authToken: 'token', profile: { id: 2 }, supervisedUsersCodes: ['VRP01'] } as User;

export async function contextWithUser(): Promise<TestContext> {
  const context = createTestContext({ startAt: NOW }, { PERFORMED_DELIVERIES_TIMEOUT: LIMIT, MAX_REQUEST_FAIL_COUNT: 1 });
  // The user is stored before the context is handed over, so `openScreen` can read its data
  // straight away.
  await context.container.commonService.setUserDB(user);
  return context;
}

export async function openScreen(context: TestContext): Promise<TemporaryOrdersController> {
  // The data is read once, before the controller exists: whatever the screen should show at
  // opening must be arranged before this call.
  const data = await context.container.temporaryOrdersPageService.getTemporaryDemandsData();
  const screen = new TemporaryOrdersController(context, data);
  await screen.start();
  return screen;
}

/**
 * `extra` is spread last, so it can also replace the code or the date.
 */
export const performed = (code: string, validationDate: number, extra: object = {}): PerformedEntry => ({ code, validationDate, ...extra });
