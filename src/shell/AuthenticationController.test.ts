import { describe, expect, it } from 'vitest';
import { defaultConfig, LAST_UPDATE_DATE, ORDER_INCREMENT_VALUE, ORDERING_RESTORE_PENDING, WS_QUEUE } from '../config';
import { SimpleDevice } from '../platform/device/Device';
import type { User } from '../data/User';
import { jsonResponse } from '../platform/http/FakeHttpTransport';
import { createTestContext, settle, type TestContext } from '../test/testContext';
import type { ServicesReady } from './appContext';
import { AuthenticationController } from './AuthenticationController';
import { ParentController } from './ParentController';
import { only, firstOf } from '../test/pick';

const DIGEST_OF_BOUGIE = 'b15011ec8268b49c2dc29ea9112715544258b6f5';

function serverUser(overrides: Partial<User> = {}): User {
  return {
    login: 'commercial',
    password: 'sent digest',
    code: 'VRP01',
    authToken: 'secret-token',
    profile: { id: 2 },
    supervisedUsersCodes: ['VRP01'],
    genericClientCode: 'CLGENERIQUE',
    extra: { kept: true },
    ...overrides,
  };
}

function answering(context: TestContext, status: number, user: User = serverUser()) {
  context.platform.fakeHttp.handler = (request) => {
    if (!request.url.endsWith('/user/authenticate')) return jsonResponse(200, {});
    if (status !== 200) return jsonResponse(status);
    const sent = JSON.parse(request.body ?? '{}') as { login: string; password: string };
    return jsonResponse(200, { ...user, login: sent.login, password: sent.password });
  };
}

async function login(context: TestContext, credentials: { login?: string; password?: string }) {
  const screen = new AuthenticationController(context);
  screen.start();
  screen.credentials = credentials;
  await screen.authenticate();
  await settle();
  return screen;
}

async function loggedInOnce(): Promise<TestContext> {
  const context = createTestContext();
  answering(context, 200);
  await login(context, { login: 'commercial', password: 'bougie' });
  context.visited.length = 0;
  return context;
}

describe('the login', () => {
  it('sends the login as typed and the SHA-1 digest of the password, without a token', async () => {
    const context = createTestContext();
    answering(context, 200);
    await login(context, { login: ' commercial', password: 'bougie' });
    const request = firstOf(context.platform.fakeHttp.sent, 'request sent');
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/user/authenticate');
    expect(JSON.parse(request.body ?? '')).toEqual({ login: ' commercial', password: DIGEST_OF_BOUGIE });
    expect(request.headers.AuthenticationToken).toBeUndefined();
  });

  it.each([
    { credentials: {}, text: "L'identifiant et le mot de passe doivent être renseignés" },
    { credentials: { login: 'commercial', password: '' }, text: "L'identifiant et le mot de passe doivent être renseignés" },
    { credentials: { login: '', password: 'x' }, text: "L'identifiant et le mot de passe doivent être renseignés" },
  ])('asks for both fields before sending anything ($credentials)', async ({ credentials, text }) => {
    const context = createTestContext();
    const screen = await login(context, credentials);
    expect(screen.errors).toBe(text);
    expect(context.platform.fakeHttp.sent).toHaveLength(0);
    expect(await context.platform.settings.getItem(LAST_UPDATE_DATE)).toBe('0');
  });

  it.each([
    { status: 401, text: "L'identifiant ou le mot de passe sont incorrects" },
    { status: 503, text: 'Impossible de se connecter' },
    { status: 404, text: 'Impossible de se connecter' },
    { status: 0, text: 'Impossible de se connecter' },
    { status: 500, text: "Erreur lors de l'authentification" },
  ])('on first use shows the message for a refusal $status and releases the busy indicator', async ({ status, text }) => {
    const context = createTestContext();
    answering(context, status);
    const screen = await login(context, { login: 'commercial', password: 'bougie' });
    expect(screen.errors).toBe(text);
    expect(context.services.uiUtils.count).toBe(0);
    expect(context.visited).toEqual([]);
  });

  it('on first use without network says a first login needs the network', async () => {
    const context = createTestContext();
    context.platform.network.online = false;
    const screen = await login(context, { login: 'commercial', password: 'bougie' });
    expect(screen.errors).toBe('Impossible de se connecter sans réseau à la première connexion');
    expect(await context.platform.settings.getItem(LAST_UPDATE_DATE)).toBe('0');
  });

  it('stores the user with a salted verifier in place of the digest, keeps unknown fields, and opens home', async () => {
    const context = createTestContext();
    answering(context, 200);
    const screen = await login(context, { login: 'commercial', password: 'bougie' });
    expect(screen.errors).toBeUndefined();
    expect(context.visited).toEqual(['/home']);
    expect(context.services.uiUtils.count).toBe(0);
    const stored = only(await context.services.commonService.getUserDB(), 'stored user');
    expect(stored.password).toBeUndefined();
    expect(stored.extra).toEqual({ kept: true });
    expect(stored.passwordVerifier).toMatchObject({ algorithm: 'PBKDF2-SHA256', iterations: 1000 });
    const digest = await context.platform.crypto.sha1Hex('bougie');
    expect(JSON.stringify(stored)).not.toContain(digest);
    expect(JSON.stringify(stored)).not.toContain('bougie');
  });

  it('two logins salt their verifiers differently', async () => {
    const first = await loggedInOnce();
    const second = await loggedInOnce();
    const a = only(await first.services.commonService.getUserDB(), 'stored user');
    const b = only(await second.services.commonService.getUserDB(), 'stored user');
    expect(a.passwordVerifier?.salt).not.toBe(b.passwordVerifier?.salt);
    expect(a.passwordVerifier?.hash).not.toBe(b.passwordVerifier?.hash);
  });

  it.each([
    { credentials: { login: 'commercial', password: 'bougie' }, isHome: true, text: undefined },
    { credentials: { login: 'commercial', password: 'Bougie' }, isHome: false, text: "L'identifiant ou le mot de passe sont incorrects" },
    { credentials: { login: 'Commercial', password: 'bougie' }, isHome: false, text: "L'identifiant ou le mot de passe sont incorrects" },
  ])('offline with a stored user compares exactly ($credentials.login / $credentials.password)', async ({ credentials, isHome, text }) => {
    const context = await loggedInOnce();
    await context.platform.settings.setItem(LAST_UPDATE_DATE, '1700000000');
    context.platform.network.online = false;
    const sentBefore = context.platform.fakeHttp.sent.length;
    const screen = await login(context, credentials);
    expect(screen.errors).toBe(text);
    expect(context.visited).toEqual(isHome ? ['/home'] : []);
    expect(context.platform.fakeHttp.sent).toHaveLength(sentBefore);
    expect(await context.platform.settings.getItem(LAST_UPDATE_DATE)).toBe('1700000000');
  });

  it('falls back to the stored user when the server is unreachable, but not on a server error', async () => {
    const context = await loggedInOnce();
    answering(context, 503);
    expect((await login(context, { login: 'commercial', password: 'bougie' })).errors).toBeUndefined();
    expect(context.visited).toEqual(['/home']);
    answering(context, 500);
    context.visited.length = 0;
    expect((await login(context, { login: 'commercial', password: 'bougie' })).errors).toBe("Erreur lors de l'authentification");
    expect(context.visited).toEqual([]);
  });

  it('keeps everything when the same user logs in again and synchronises from the stored time', async () => {
    const context = await loggedInOnce();
    const { settings } = context.platform;
    await settings.setItem(LAST_UPDATE_DATE, '1700000000');
    await settings.setItem(WS_QUEUE, '[]');
    await context.services.orderService.setDraftOrderDB({
      id: 'VRP01-1',
      date: 1,
      customer: { code: 'C1' },
      articles: [],
      isFromGenericCustomer: false,
    });
    const calls: number[] = [];
    context.services.synchronizationService.synchronizeUserData = async (_user, lastUpdate) => {
      calls.push(lastUpdate);
    };
    await login(context, { login: 'commercial', password: 'bougie' });
    expect(calls).toEqual([1700000000]);
    expect(await settings.getItem(WS_QUEUE)).toBe('[]');
    expect(await context.services.orderService.getdraftOrdersDB()).toHaveLength(1);
  });

  it.each([
    { emptied: 'nothing', restores: false, lastUpdate: 1700000000, logged: undefined },
    {
      emptied: 'the settings',
      restores: true,
      lastUpdate: 0,
      logged: 'The settings are empty while the local database holds VRP01: the login restores from the card',
    },
    {
      emptied: 'the local database',
      restores: true,
      lastUpdate: 0,
      logged: 'The local database is empty while the settings hold a queue: the login of VRP01 restores from the card',
    },
  ])('takes a login after $emptied came back empty as a restore: $restores', async ({ emptied, restores, lastUpdate, logged }) => {
    const context = await loggedInOnce();
    const { settings } = context.platform;
    const { services } = context;
    await settings.setItem(LAST_UPDATE_DATE, '1700000000');
    await services.queue.addRequestInQueue('POST', '/api/user/VRP01/orders/create', { orderId: 'X1' }, {}, 'ORDER');
    if (emptied === 'the settings') await services.appSettings.clearAll();
    if (emptied === 'the local database') await services.commonService.deleteOstrelleBramourDataBase();
    const restoreFlags: boolean[] = [];
    const retrieve = services.commonService.retrieveSdCardSavedData.bind(services.commonService);
    services.commonService.retrieveSdCardSavedData = async (code, shouldRestore) => {
      restoreFlags.push(shouldRestore);
      await retrieve(code, shouldRestore);
    };
    const calls: number[] = [];
    services.synchronizationService.synchronizeUserData = async (_user, since) => {
      calls.push(since);
    };
    await login(context, { login: 'commercial', password: 'bougie' });
    expect(restoreFlags).toEqual([restores]);
    expect(calls).toEqual([lastUpdate]);
    if (logged) expect(context.platform.log.text()).toContain(logged);
    else expect(context.platform.log.text()).not.toContain('restores from the card');
  });

  it('wipes the database and the settings when another user logs in', async () => {
    const context = await loggedInOnce();
    const { settings } = context.platform;
    await settings.setItem(ORDER_INCREMENT_VALUE, '41');
    await settings.setItem(WS_QUEUE, '[{"id":1}]');
    await settings.setItem(LAST_UPDATE_DATE, '1700000000');
    await context.services.orderService.setDraftOrderDB({
      id: 'VRP01-1',
      date: 1,
      customer: { code: 'C1' },
      articles: [],
      isFromGenericCustomer: false,
    });
    const calls: number[] = [];
    context.services.synchronizationService.synchronizeUserData = async (_user, lastUpdate) => {
      calls.push(lastUpdate);
    };
    answering(context, 200, serverUser({ code: 'LIV01', login: 'livreur', profile: { id: 1 } }));
    await login(context, { login: 'livreur', password: 'meche' });
    expect(calls).toEqual([0]);
    expect(await settings.getItem(WS_QUEUE)).toBeNull();
    expect(await settings.getItem(ORDER_INCREMENT_VALUE)).toBeNull();
    expect(await settings.getItem(LAST_UPDATE_DATE)).toBe('0');
    expect(await context.services.orderService.getdraftOrdersDB()).toEqual([]);
    expect((await context.services.commonService.getUserDB()).map((user) => user.code)).toEqual(['LIV01']);
  });

  it('stays on the login screen without a message when the synchronisation fails, the user being stored', async () => {
    const context = createTestContext();
    answering(context, 200);
    context.services.synchronizationService.synchronizeUserData = () => Promise.reject({ status: 500 });
    const screen = await login(context, { login: 'commercial', password: 'bougie' });
    expect(screen.errors).toBeUndefined();
    expect(context.visited).toEqual([]);
    expect(context.services.uiUtils.count).toBe(0);
    expect(context.platform.log.has('on Error synchronizeUser callback')).toBe(true);
    context.platform.network.online = false;
    await login(context, { login: 'commercial', password: 'bougie' });
    expect(context.visited).toEqual(['/home']);
  });

  describe('a card mirror that cannot be written', () => {
    const MESSAGE = "La sauvegarde sur la carte est impossible : autorisez l'accès à tous les fichiers dans les paramètres Android";

    function device(platformName: 'android' | 'web', isCardWritable: boolean): TestContext {
      const context = createTestContext({ platformName });
      if (!isCardWritable) context.platform.files.createDir = () => Promise.reject(new Error('EACCES: permission denied'));
      answering(context, 200);
      return context;
    }

    it.each([
      { case: 'an Android tablet without all-files access', platformName: 'android' as const, isCardWritable: false, message: MESSAGE },
      { case: 'an Android tablet that writes its card', platformName: 'android' as const, isCardWritable: true, message: undefined },
      { case: 'a browser', platformName: 'web' as const, isCardWritable: false, message: undefined },
    ])(
      'on $case the login says so only where it is true, and goes on to the home screen',
      async ({ platformName, isCardWritable, message }) => {
        const context = device(platformName, isCardWritable);
        await login(context, { login: 'commercial', password: 'bougie' });
        expect(context.dialogs.message).toBe(message);
        expect(context.visited).toEqual(['/home']);
      },
    );

    it('is said once per run, not again at the next login, and stays through a change of screen', async () => {
      const context = device('android', false);
      await login(context, { login: 'commercial', password: 'bougie' });
      expect(context.dialogs.message).toBe(MESSAGE);
      new ParentController(context).startScreen();
      expect(context.dialogs.message).toBe(MESSAGE);
      context.dialogs.closeMessage();
      await login(context, { login: 'commercial', password: 'bougie' });
      expect(context.visited).toEqual(['/home', '/home']);
      expect(context.dialogs.message).toBeUndefined();
      expect(
        context.platform.log.lines.filter((line) => line.message.startsWith('An error was encountred when trying te create directories')),
      ).toHaveLength(2);
    });
  });

  it('applies the road map order kept on the card at the first login whose synchronisation succeeds after a user change, and only then', async () => {
    const context = createTestContext({ platformName: 'android' });
    context.platform.device = new SimpleDevice('android', true);
    const driver = serverUser({ code: 'LIV01', login: 'livreur', profile: { id: 1 }, supervisedUsersCodes: [] });
    let current = serverUser();
    let deliveriesStatus = 200;
    context.platform.fakeHttp.handler = (request) => {
      if (request.url.endsWith('/user/authenticate')) {
        const sent = JSON.parse(request.body ?? '{}') as { password: string };
        return jsonResponse(200, { ...current, password: sent.password });
      }
      if (request.url.includes('/deliveries/synchronize')) {
        return deliveriesStatus === 200
          ? jsonResponse(200, {
              deliveries: [
                { code: 'D1', name: 'A' },
                { code: 'D2', name: 'B' },
              ],
            })
          : jsonResponse(deliveriesStatus);
      }
      return jsonResponse(200, {});
    };
    const ordering = defaultConfig.SDCARD_APP_NORVANE_DIR + 'LIV01/ordonnancement/ordonnancement.json';
    const positions = async () => (await context.services.deliveryService.getDeliveries()).map(({ code, position }) => [code, position]);
    await login(context, { login: 'commercial', password: 'bougie' });
    await context.platform.files.createDir(defaultConfig.SDCARD_APP_NORVANE_DIR + 'LIV01/ordonnancement');
    await context.platform.files.writeText(
      ordering,
      JSON.stringify([
        { code: 'D2', position: 1 },
        { code: 'D1', position: 2 },
      ]),
    );

    current = driver;
    deliveriesStatus = 500;
    await login(context, { login: 'livreur', password: 'meche' });
    expect(await context.platform.settings.getItem(ORDERING_RESTORE_PENDING)).toBe('LIV01');
    // Meanwhile (an offline login) a road map change on the device keeps the card's places of the
    // deliveries the device does not hold yet.
    await context.services.deliveryService.saveRoadMap([{ code: 'TASK_LIV01-9', type: 'TASK', title: 'Vitrine', position: 1 }]);
    await context.container.backup.whenWritten();
    expect(JSON.parse(context.platform.files.textOf(ordering) ?? '')).toEqual([
      { code: 'TASK_LIV01-9', position: 1 },
      { code: 'D2', position: 1 },
      { code: 'D1', position: 2 },
    ]);
    deliveriesStatus = 200;
    await login(context, { login: 'livreur', password: 'meche' });

    expect(await positions()).toEqual([
      ['D1', 2],
      ['D2', 1],
      ['TASK_LIV01-9', 1],
    ]);
    expect(await context.platform.settings.getItem(ORDERING_RESTORE_PENDING)).toBeNull();
    await context.container.backup.whenWritten();
    await context.platform.files.writeText(
      ordering,
      JSON.stringify([
        { code: 'D1', position: 1 },
        { code: 'D2', position: 2 },
      ]),
    );
    await login(context, { login: 'livreur', password: 'meche' });
    expect(await positions()).toEqual([
      ['D1', 2],
      ['D2', 1],
      ['TASK_LIV01-9', 1],
    ]);
  });

  it('never writes the token or the digest into the log', async () => {
    const context = await loggedInOnce();
    const digest = await context.platform.crypto.sha1Hex('bougie');
    expect(context.platform.log.text()).not.toContain('secret-token');
    expect(context.platform.log.text()).not.toContain(digest);
  });

  it.each([
    { shape: 'no code', answer: { code: undefined } },
    { shape: 'an empty code', answer: { code: '' } },
    { shape: 'a numeric code', answer: { code: 42 } },
    { shape: 'another login', answer: { login: 'livreur' } },
    { shape: 'no login', answer: { login: undefined } },
    { shape: 'no token', answer: { authToken: undefined } },
    { shape: 'a numeric token', answer: { authToken: 7 } },
    { shape: 'no profile', answer: { profile: undefined } },
    { shape: 'a profile without identifier', answer: { profile: {} } },
    { shape: 'a non-numeric profile identifier', answer: { profile: { id: 'admin' } } },
    { shape: 'a profile given as a number', answer: { profile: 2 } },
  ])('takes an answer with $shape for no user: nothing wiped, nothing stored', async ({ answer }) => {
    const context = await loggedInOnce();
    const { settings } = context.platform;
    await settings.setItem(WS_QUEUE, '[{"id":1}]');
    await context.services.orderService.setDraftOrderDB({
      id: 'VRP01-1',
      date: 1,
      customer: { code: 'C1' },
      articles: [],
      isFromGenericCustomer: false,
    });
    context.platform.fakeHttp.handler = () => jsonResponse(200, { ...serverUser({ code: 'LIV01', login: 'commercial' }), ...answer });
    const screen = await login(context, { login: 'commercial', password: 'bougie' });
    expect(screen.errors).toBe("Erreur lors de l'authentification");
    expect(context.visited).toEqual([]);
    expect(context.services.uiUtils.count).toBe(0);
    expect(await settings.getItem(WS_QUEUE)).toBe('[{"id":1}]');
    expect(await context.services.orderService.getdraftOrdersDB()).toHaveLength(1);
    expect((await context.services.commonService.getUserDB()).map((user) => user.code)).toEqual(['VRP01']);
  });

  it.each([
    { answer: 'the text OK', bodyText: 'OK' },
    { answer: 'an HTML page', bodyText: '<html><body>Welcome</body></html>' },
    { answer: 'an empty body', bodyText: '' },
  ])('takes a 200 answer with $answer for no user: nothing wiped, nothing stored', async ({ bodyText }) => {
    const context = await loggedInOnce();
    await context.services.orderService.setDraftOrderDB({
      id: 'VRP01-1',
      date: 1,
      customer: { code: 'C1' },
      articles: [],
      isFromGenericCustomer: false,
    });
    context.platform.fakeHttp.handler = () => ({ status: 200, bodyText });
    const screen = await login(context, { login: 'commercial', password: 'bougie' });
    expect(screen.errors).toBe("Erreur lors de l'authentification");
    expect(context.visited).toEqual([]);
    expect(context.services.uiUtils.count).toBe(0);
    expect(await context.services.orderService.getdraftOrdersDB()).toHaveLength(1);
    expect(context.platform.log.has('Malformed authentication answer')).toBe(true);
  });

  it.each([
    { case: 'a first login', arrange: async () => createTestContext(), online: true, authenticateCalls: 1, wipes: 0 },
    {
      case: 'a user change',
      arrange: async () => {
        const context = await loggedInOnce();
        answering(context, 200, serverUser({ code: 'VRP02' }));
        return context;
      },
      online: true,
      authenticateCalls: 2,
      wipes: 1,
    },
    { case: 'an offline login', arrange: loggedInOnce, online: false, authenticateCalls: 1, wipes: 0 },
  ])(
    'ignores a second start while $case runs: one call, one synchronisation, one wipe at most',
    async ({ arrange, online, authenticateCalls, wipes }) => {
      const context = await arrange();
      if (!context.platform.fakeHttp.handler) answering(context, 200);
      context.platform.network.online = online;
      const syncCallsBefore = context.platform.fakeHttp.sent.filter((request) => request.url.includes('/deliveries/synchronize')).length;
      const screen = new AuthenticationController(context);
      screen.start();
      screen.credentials = { login: 'commercial', password: 'bougie' };

      await Promise.all([screen.authenticate(), screen.authenticate()]);
      await settle();

      const sent = context.platform.fakeHttp.sent;
      expect(sent.filter((request) => request.url.endsWith('/user/authenticate'))).toHaveLength(authenticateCalls);
      expect(sent.filter((request) => request.url.includes('/deliveries/synchronize')).length - syncCallsBefore).toBe(online ? 1 : 0);
      expect(context.platform.log.lines.filter((line) => line.message === 'deleteOstrelleBramourDataBase')).toHaveLength(wipes);
      expect(context.visited).toEqual(['/home']);
      expect(context.platform.log.has('authenticate: a login is already running, this one is ignored')).toBe(true);
      expect(context.services.uiUtils.count).toBe(0);

      await screen.authenticate();
      await settle();
      expect(context.visited).toEqual(['/home', '/home']);
    },
  );

  it.each([
    { case: 'online', online: true },
    { case: 'offline', online: false },
  ])('waits for the services when tapped before they are built, then logs in $case as usual', async ({ online }) => {
    const context = online ? createTestContext() : await loggedInOnce();
    answering(context, 200);
    context.platform.network.online = online;
    const sentBefore = context.platform.fakeHttp.sent.length;
    let built!: () => void;
    const screen = new AuthenticationController(
      context,
      new Promise<void>((resolve) => {
        built = resolve;
      }),
    );
    screen.start();
    screen.credentials = { login: 'commercial', password: 'bougie' };

    const tapped = screen.authenticate();
    await settle();
    expect(context.visited).toEqual([]);
    expect(context.platform.fakeHttp.sent).toHaveLength(sentBefore);
    if (online) expect(await context.platform.settings.getItem(LAST_UPDATE_DATE)).toBeNull();

    built();
    await tapped;
    await settle();
    expect(screen.errors).toBeUndefined();
    expect(context.visited).toEqual(['/home']);
    expect(context.platform.fakeHttp.sent.length > sentBefore).toBe(online);
  });

  it('says the login failed when the services could not be built, and sends nothing', async () => {
    const context = createTestContext();
    answering(context, 200);
    const screen = new AuthenticationController(context, Promise.reject(new Error('chunk not fetched')));
    screen.start();
    screen.credentials = { login: 'commercial', password: 'bougie' };
    await screen.authenticate();
    await settle();
    expect(screen.errors).toBe("Erreur lors de l'authentification");
    expect(context.platform.fakeHttp.sent).toEqual([]);
    expect(context.visited).toEqual([]);
  });

  it.each([
    { case: 'online', online: true },
    { case: 'offline', online: false },
  ])('forgets the time spent idle on the login screen once logged in $case', async ({ online }) => {
    const context = await loggedInOnce();
    context.platform.network.online = online;
    const screen = new AuthenticationController(context);
    screen.start();
    context.platform.timers.advance(45 * 60_000);
    await context.platform.idle.recordAction();
    screen.credentials = { login: 'commercial', password: 'bougie' };
    await screen.authenticate();
    await settle();
    new ParentController(context).startScreen();
    expect(context.visited).toEqual(['/home']);
  });

  it.each([
    { shape: 'a numeric profile identifier', profile: { id: 2 }, login: 'commercial', hasAllRights: true },
    { shape: 'a numeric text as profile identifier', profile: { id: '1' }, login: 'commercial', hasAllRights: false },
    { shape: 'the login spelt otherwise by the server', profile: { id: 2 }, login: 'COMMERCIAL', hasAllRights: true },
  ])('accepts a user with $shape, keeping the login as typed', async ({ profile, login: answeredLogin, hasAllRights }) => {
    const context = createTestContext();
    context.platform.fakeHttp.handler = () =>
      jsonResponse(200, serverUser({ login: answeredLogin, profile: profile as unknown as User['profile'] }));
    const screen = await login(context, { login: 'commercial', password: 'bougie' });
    expect(screen.errors).toBeUndefined();
    expect(context.visited).toEqual(['/home']);
    const stored = only(await context.services.commonService.getUserDB(), 'stored user');
    expect(stored.login).toBe('commercial');
    expect(typeof stored.profile.id).toBe('number');
    expect(await context.services.commonService.isUserHasAllRights()).toBe(hasAllRights);
  });

  it.each([
    {
      failing: 'the user store',
      arrange: (context: TestContext) => {
        context.services.commonService.setUserDB = () => Promise.reject(new Error('QuotaExceededError'));
      },
    },
    {
      failing: 'a store written by the synchronisation',
      arrange: (context: TestContext) => {
        context.services.synchronizationService.synchronizeUserData = () => Promise.reject(new Error('QuotaExceededError'));
      },
    },
  ])('says so when $failing refuses a write, releases the busy indicator and stays', async ({ arrange }) => {
    const context = createTestContext();
    answering(context, 200);
    arrange(context);
    const screen = await login(context, { login: 'commercial', password: 'bougie' });
    expect(screen.errors).toBe("Erreur lors de l'authentification");
    expect(context.visited).toEqual([]);
    expect(context.services.uiUtils.count).toBe(0);
  });
});

describe('the login before the services are built', () => {
  /**
   * A login screen in the first stage: the services throw until built, as in the page, and the
   * second stage's fetch fails as many times as asked.
   */
  function firstStage(failures: number) {
    const context = createTestContext();
    answering(context, 200);
    let isBuilt = false;
    let fetches = 0;
    let finish!: () => void;
    const screenContext = Object.create(context, {
      services: {
        get: () => {
          if (!isBuilt) throw new Error('A screen used the services before they were built');
          return context.services;
        },
      },
    }) as TestContext;
    let markBuilt!: () => void;
    const built = new Promise<void>((resolve) => {
      markBuilt = resolve;
    });
    const stage: ServicesReady = {
      built,
      timers: context.platform.timers,
      load: () => {
        fetches += 1;
        if (fetches <= failures) return Promise.reject(new Error('chunk not fetched'));
        return new Promise<void>((resolve) => {
          finish = () => {
            isBuilt = true;
            markBuilt();
            resolve();
          };
        });
      },
    };
    const screen = new AuthenticationController(screenContext, stage);
    screen.start();
    screen.credentials = { login: 'commercial', password: 'bougie' };
    return { context, screen, fetches: () => fetches, build: () => finish() };
  }

  it('does nothing at a second Enter while the services are being built', async () => {
    const { context, screen, build } = firstStage(0);
    const first = screen.authenticate();
    await expect(screen.authenticate()).resolves.toBeUndefined();
    build();
    await first;
    await settle();
    expect(context.platform.fakeHttp.sent.filter((request) => request.url.endsWith('/user/authenticate'))).toHaveLength(1);
    expect(context.visited).toEqual(['/home']);
  });

  it('fetches the services again at the next tap when their fetch failed', async () => {
    const { context, screen, fetches, build } = firstStage(1);
    await screen.authenticate();
    expect(screen.errors).toBe("Erreur lors de l'authentification");
    expect(screen.isWaitingForServices).toBe(false);

    const second = screen.authenticate();
    await settle();
    build();
    await second;
    await settle();
    expect(fetches()).toBe(2);
    expect(screen.errors).toBeUndefined();
    expect(context.visited).toEqual(['/home']);
  });

  it('shows the busy box once the wait for the services has lasted 300 ms, and takes every touch from the start', async () => {
    const { context, screen, build } = firstStage(0);
    const login = screen.authenticate();
    await settle();
    expect([screen.isWaitingForServices, screen.isWaitBoxShown]).toEqual([true, false]);
    context.platform.timers.advance(299);
    expect(screen.isWaitBoxShown).toBe(false);
    context.platform.timers.advance(1);
    expect(screen.isWaitBoxShown).toBe(true);
    build();
    await login;
    expect([screen.isWaitingForServices, screen.isWaitBoxShown]).toEqual([false, false]);
  });
});
