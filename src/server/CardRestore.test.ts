/*
 * Runs the card restore on a fake Android tablet: a test writes files to its card, then either
 * performs a whole login or stores a user and calls `cardRestore` directly. What came back is read
 * from the queue, the delivery and order services, the log and the card files themselves. The
 * direct calls isolate a single restore step, while the logins also cover its place before and
 * after the synchronisation. Work goes on after a login returns, so `logIn` waits for the queue
 * and then the backup before a test looks at anything.
 */
import { describe, expect, it } from 'vitest';
import type { QueueEntry } from '../data/QueueEntry';
import type { User } from '../data/User';
import { jsonResponse } from '../platform/http/FakeHttpTransport';
import { AuthenticationController } from '../shell/AuthenticationController';
import { createTestContext, settle, type TestContext } from '../test/testContext';
import { CARD_FILES } from '../test/cardFiles';
import { firstOf } from '../test/pick';

const FILES = CARD_FILES;
const TOKEN = 'secret-token-of-the-driver';

/**
 * The id also makes the key the tests recognise an entry by: `queued(1, ...)` carries 'key-1'. The
 * address ends in '/x' so that a handler can refuse these requests alone. `data` is copied, so the
 * top level of the caller's object is not shared with the entry.
 */
function queued(id: number, type: QueueEntry['type'], data: object): QueueEntry {
  return {
    id,
    httpMethod: 'POST',
    url: '/api/user/LIV01/x',
    data: { ...data },
    headersContent: {},
    failCount: 3,
    sent: false,
    type,
    idempotencyKey: 'key-' + id,
  };
}

const pendingOrder = queued(1, 'ORDER', { orderId: '250310101010-00001', requestState: 'KO' });
const pendingDelivery = queued(2, 'DELIVERY', { code: 'L100', requestState: 'RETRY' });
/**
 * Position 2 here is also the first place given in the order file below; only the later row with 5
 * can change it, which is how the tests see which row won.
 */
const task = { code: 'TASK_LIV01-1', type: 'TASK', title: 'Rappeler la boutique', date: '2025-03-11', position: 2 };
const performedTask = { code: 'TASK_LIV01-0', type: 'TASK', title: 'Déposer les présentoirs', validationDate: 1_741_600_000_000 };

/**
 * Login and code go together: 'LIV01' gives 'livreur', another code gives 'autre'. The token and
 * the password value 'digest' are the texts that the last test searches for in the card files.
 */
function serverUser(code = 'LIV01'): User {
  return {
    login: code === 'LIV01' ? 'livreur' : 'autre',
    password: 'digest',
    code,
    authToken: TOKEN,
    profile: { id: 1 },
    supervisedUsersCodes: [code],
  } as User;
}

/** An Android tablet whose card holds the driver's files. */
async function tabletWithCard(files: Partial<Record<keyof typeof FILES, string>>): Promise<TestContext> {
  const context = createTestContext({ platformName: 'android' });
  for (const [name, text] of Object.entries(files)) {
    const path = FILES[name as keyof typeof FILES];
    // The folder is the path up to its last slash, so 'a/b/c.json' needs 'a/b' to exist before the
    // text is written.
    await context.platform.files.createDir(path.slice(0, path.lastIndexOf('/')));
    await context.platform.files.writeText(path, text);
  }
  // The posted login decides which user comes back: 'livreur' gets LIV01 and other logins get
  // AUTRE. Requests to other addresses succeed with an empty object, so a restored entry would be
  // accepted and leave the queue unless a test replaces this handler.
  context.platform.fakeHttp.handler = (request) => {
    if (request.url.endsWith('/user/authenticate'))
      return jsonResponse(200, serverUser(JSON.parse(request.body ?? '{}').login === 'livreur' ? 'LIV01' : 'AUTRE'));
    return jsonResponse(200, {});
  };
  return context;
}

/**
 * The order of the waits matters: the login may start sending passes, and a queue write is passed
 * on to the backup, so the backup is awaited last. Reading the stores or the card files earlier
 * could show a half-finished state.
 */
async function logIn(context: TestContext, login = 'livreur'): Promise<void> {
  const screen = new AuthenticationController(context);
  screen.start();
  screen.credentials = { login, password: 'meche' };
  await screen.authenticate();
  await settle();
  await context.container.queue.whenIdle();
  await context.container.backup.whenWritten();
}

/**
 * The deliveries list holds one good entry and two malformed ones, a plain string and an object
 * without most fields. The order list names the same task twice, with places 2 and 5.
 */
const allCardFiles = {
  orders: JSON.stringify([pendingOrder]),
  deliveries: JSON.stringify([pendingDelivery, 'not an entry', { id: 9, httpMethod: 'POST' }]),
  tasksToDo: JSON.stringify([task]),
  performedTasks: JSON.stringify([performedTask]),
  ordering: JSON.stringify([
    { code: 'TASK_LIV01-1', position: 2 },
    { code: 'TASK_LIV01-1', position: 5 },
  ]),
};

describe('the restore from the card at a login on a device that lacks the user', () => {
  it('puts back the queue, the tasks, the performed tasks and the road map order, skipping malformed entries', async () => {
    const context = await tabletWithCard(allCardFiles);
    context.platform.network.online = true;
    // The server refuses the restored requests, so they stay in the queue to be looked at.
    const previous = context.platform.fakeHttp.handler;
    // Only the addresses made by `queued` get the 500. The authentication still has to reach the
    // handler set by `tabletWithCard`, or the login itself would fail.
    context.platform.fakeHttp.handler = (request) => (request.url.endsWith('/x') ? jsonResponse(500) : previous!(request));

    await logIn(context);

    const queue = await context.container.queue.getQueueFromLocalStorage();
    // Four elements were on the card and two are kept. The keys are sorted because the orders and
    // the deliveries are appended by steps running side by side, so their order in the queue is
    // not part of the rule.
    expect(queue.map((entry) => entry.idempotencyKey).sort()).toEqual(['key-1', 'key-2']);
    expect(queue.find((entry) => entry.idempotencyKey === 'key-1')?.data).toEqual(
      expect.objectContaining({ orderId: pendingOrder.data.orderId }),
    );
    expect(context.platform.log.text()).toContain('malformed entry skipped');
    // The pending delivery is listed too, stored there by the pass that ends the synchronisation.
    expect(await context.container.deliveryService.getTemporaryDeliveries()).toEqual(
      expect.arrayContaining([expect.objectContaining(performedTask), expect.objectContaining({ code: 'L100' })]),
    );
    // The last object of the order file with the code wins.
    expect(await context.container.deliveryService.getDeliveries()).toEqual([expect.objectContaining({ code: task.code, position: 5 })]);
    expect(context.platform.log.has('Data was correctly retrived from sdcard and saved')).toBe(true);
    expect(context.platform.log.has('Ordering data was correctly retrieved from sdcard and saved')).toBe(true);
    expect(context.visited).toEqual(['/home']);
  });

  it('never doubles an entry when the restore runs twice', async () => {
    const context = await tabletWithCard(allCardFiles);
    // Offline, and without a login, nothing can be sent and leave the queue between the two runs,
    // so the final list shows the effect of the restores alone. The idempotency key is what tells
    // an entry of the second run from a new one.
    context.platform.network.online = false;
    const { cardRestore, queue } = context.container;
    await context.container.commonService.setUserDB(serverUser());

    await cardRestore.retrieveSdCardSavedData('LIV01', true);
    await cardRestore.retrieveSdCardSavedData('LIV01', true);

    expect((await queue.getQueueFromLocalStorage()).map((entry) => entry.idempotencyKey).sort()).toEqual(['key-1', 'key-2']);
  });

  it.each([
    { missing: 'performedTasks' as const, name: 'taches_effectuees_30J.json' },
    { missing: 'orders' as const, name: 'commandes_validees_non_transmises.json' },
  ])('logs a missing $name and still restores the other files', async ({ missing, name }) => {
    // The computed key takes the named file out and leaves the rest in `present`, so each case has
    // exactly one of the files absent.
    const { [missing]: _left, ...present } = allCardFiles;
    const context = await tabletWithCard(present);
    context.platform.network.online = false;
    await context.container.commonService.setUserDB(serverUser());

    await context.container.cardRestore.retrieveSdCardSavedData('LIV01', true);

    expect(context.platform.log.has('An error was encountred when trying to read data from ' + name)).toBe(true);
    expect(await context.container.deliveryService.getDeliveries()).toEqual([expect.objectContaining({ code: task.code })]);
    // Without the orders file only the pending delivery is queued, hence 1. Without the performed
    // tasks both pending entries are still there, hence 2.
    expect((await context.container.queue.getQueueFromLocalStorage()).length).toBe(missing === 'orders' ? 1 : 2);
  });

  // The cases fail at different points: the first text cannot be parsed, the second parses but is
  // not a list, the third has nothing to parse. In each one the restore must still resolve, since
  // a rejection would fail the awaited call.
  it.each([
    { case: 'holds no JSON', text: 'not json' },
    { case: 'holds an object', text: '{"code":"TASK_LIV01-1"}' },
    { case: 'is empty', text: '' },
  ])('restores nothing from a file that $case', async ({ text }) => {
    const context = await tabletWithCard({ tasksToDo: text, performedTasks: text, orders: text });
    context.platform.network.online = false;
    await context.container.commonService.setUserDB(serverUser());

    await context.container.cardRestore.retrieveSdCardSavedData('LIV01', true);

    expect(await context.container.deliveryService.getDeliveries()).toEqual([]);
    expect(await context.container.deliveryService.getTemporaryDeliveries()).toEqual([]);
    expect(await context.container.queue.getQueueFromLocalStorage()).toEqual([]);
  });

  // When the tasks are put back, L200 is not yet in the road map. Rewriting the order file from
  // the road map at that moment would drop its place 1, and the later order restore could no
  // longer find it.
  it('keeps the places of the deliveries on the card while the tasks are put back, for the order restore', async () => {
    const ordering = [
      { code: 'L200', position: 1 },
      { code: task.code, position: 2 },
    ];
    const context = await tabletWithCard({ tasksToDo: JSON.stringify([task]), ordering: JSON.stringify(ordering) });
    await context.container.commonService.setUserDB(serverUser());

    await context.container.cardRestore.retrieveSdCardSavedData('LIV01', true);
    // Waiting for the backup gives a wrong rewrite the time to reach the card; without it the file
    // could look untouched merely because the write was still to come.
    await context.container.backup.whenWritten();

    expect(JSON.parse(context.platform.files.textOf(FILES.ordering) ?? 'null')).toEqual(ordering);
  });

  it('fails the order restore on an unreadable file, and leaves the road map as it was', async () => {
    const context = await tabletWithCard({});
    await context.container.commonService.setUserDB(serverUser());
    await context.container.deliveryService.setDeliveries([{ code: 'L200', position: 4 }], false, true);

    // Unlike `retrieveSdCardSavedData`, this step reports its failure to the caller. It throws
    // before it reads or saves the road map, so L200 keeps place 4.
    await expect(context.container.cardRestore.readOrderingDataFromSdcard('LIV01', true)).rejects.toBeDefined();

    expect(context.platform.log.has('An error was encountred when trying to read data from ordonnancement.json')).toBe(true);
    expect(await context.container.deliveryService.getDeliveries()).toEqual([expect.objectContaining({ code: 'L200', position: 4 })]);
  });

  it('restores nothing for the same user logging in again', async () => {
    const context = await tabletWithCard({});
    await logIn(context);
    // The files are written only after the first login, so the second login is the only one that
    // could pick them up. The user is stored by then, and nothing must be restored.
    for (const [name, text] of Object.entries(allCardFiles))
      await context.platform.files.writeText(FILES[name as keyof typeof FILES], text);

    await logIn(context);

    expect(await context.container.queue.getQueueFromLocalStorage()).toEqual([]);
    expect(await context.container.deliveryService.getDeliveries()).toEqual([]);
  });
});

describe('the orders in progress at a change of user', () => {
  // `unreadServerField` stands for a field the application does not use. Since the whole draft is
  // compared with `toEqual`, losing or reshaping it on the way to the card and back fails the
  // test.
  const draft = {
    id: 'LIV01-7',
    customer: { code: 'C00001', name: 'PAROISSE SAINT JEAN' },
    date: 1_741_600_000_000,
    orderLines: [{ articleCode: 'CIE00027', quantity: '6', pcb: '6' }],
    unreadServerField: { kept: true },
  };
  // Swaps the file name inside the orders path, which puts the drafts file in the same folder. If
  // the orders file were renamed, `replace` would find nothing and this would silently point at
  // the orders file.
  const draftsFile = FILES.orders.replace('commandes_validees_non_transmises.json', 'commandes_en_cours.json');

  it("keeps the leaving user's drafts for their next login, as stored, and only once", async () => {
    const context = await tabletWithCard({});
    await logIn(context);
    await context.container.orderService.setDraftOrderDB(draft as never);

    // The change of user does two things: the drafts leave the local store, so the new user sees
    // none, and they are written to the card for the one who left.
    await logIn(context, 'autre');
    expect(await context.container.orderService.getStoredDraftOrders()).toEqual([]);
    expect(JSON.parse(await context.platform.files.readText(draftsFile))).toEqual([draft]);

    await logIn(context);
    expect(await context.container.orderService.getStoredDraftOrders()).toEqual([draft]);
    // Back in the drafts, the card's copy goes: a draft validated since must never come back from it.
    expect(JSON.parse(await context.platform.files.readText(draftsFile))).toEqual([]);
    expect(context.platform.log.text()).not.toContain('commandes_en_cours.json could not');
  });

  it('logs no failure for a user who left no drafts behind', async () => {
    const context = await tabletWithCard({});
    // Another user logs in first, so the driver's login is a change of user and takes the restore
    // path. The absent file is detected before a read is tried, which is why no read error is
    // logged.
    await logIn(context, 'autre');

    await logIn(context);

    expect(await context.container.orderService.getStoredDraftOrders()).toEqual([]);
    expect(context.platform.log.text()).not.toContain('read data from commandes_en_cours.json');
  });
});

describe('what the card files hold', () => {
  it('holds no session token, password digest or verifier after a login and a queued order', async () => {
    const context = await tabletWithCard({});
    await logIn(context);
    // Offline, the order stays in the queue, so the card files have to hold it and there is real
    // content to search.
    context.platform.network.online = false;
    const user = firstOf(await context.container.commonService.getUserDB(), 'stored user');

    await context.container.catalogue.setOrderWSQueue(user, { orderId: '250310101010-00002', orderLines: [] });
    await context.container.queue.whenIdle();
    await context.container.backup.whenWritten();

    const texts = [...context.platform.files.files.values()];
    // Without this check the loop below would also pass when nothing had been written to the card.
    expect(texts.some((text) => text.includes('250310101010-00002'))).toBe(true);
    for (const text of texts) {
      expect(text).not.toContain(TOKEN);
      expect(text).not.toContain('digest');
      expect(text).not.toContain('passwordVerifier');
    }
  });
});
