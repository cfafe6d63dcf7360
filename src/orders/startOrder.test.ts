/*
 * Drives initializeOrder through a test context and checks what it leaves behind: the drafts
 * stored, the screens visited and the log text. The user is stored through setUserDB first,
 * because the draft takes its name from that record; the user passed in is only compared with it.
 */
import { describe, expect, it } from 'vitest';
import type { Customer } from '../data/records';
import type { User } from '../data/User';
import { createTestContext } from '../test/testContext';
import { initializeOrder } from './startOrder';

const user: User = { login: 'commercial', code: 'VRP01', authToken: 't', profile: { id: 2 }, supervisedUsersCodes: [] };
const customer: Customer = { code: 'C1', name: 'FLEURS DUPONT' };

describe('starting an order', () => {
  it('names the draft after the stored user and opens the article selection', async () => {
    const context = createTestContext({ startAt: 1_700_000_000_000 });
    await context.services.commonService.setUserDB(user);
    await initializeOrder(context, user, customer);
    // The id joins the stored code and the clock's time with a hyphen: VRP01 and 1700000000000
    // give VRP01-1700000000000.
    expect((await context.services.orderService.getdraftOrdersDB()).map((draft) => draft.id)).toEqual(['VRP01-1700000000000']);
    expect(context.visited).toEqual(['/orders/VRP01-1700000000000']);
  });

  // Both cases end in the same refusal: with nothing stored there is no code, and a stored VRP02
  // differs from the VRP01 the screen holds.
  it.each([
    ['the local database was emptied under the screen', undefined],
    ['another user is stored than the screen holds', { ...user, code: 'VRP02' }],
  ])('starts no draft without a user code when %s, and goes back to the login', async (_case, stored) => {
    const context = createTestContext();
    if (stored) await context.services.commonService.setUserDB(stored);
    await initializeOrder(context, user, customer);
    expect(await context.services.orderService.getdraftOrdersDB()).toEqual([]);
    expect(context.visited).toEqual(['/authentication']);
    expect(context.platform.log.text()).toContain('No stored user to start an order with');
  });
});
