/*
 * Drives the login screen's controller over fake platform parts and checks what it sends, shows,
 * stores and opens. A test sets the server's answer with answering, logs in through login or
 * through its own AuthenticationController, then reads the requests sent, the screen's errors and
 * the routes visited. Tests that need a stored user begin with loggedInOnce, whose own requests
 * stay in the sent list, so counts there are taken as differences or include them. settle lets
 * pending promise work end before the assertions. The second suite holds the services back, to
 * test a login tapped before they exist.
 */
import { describe, expect, it } from 'vitest';
import { LAST_UPDATE_DATE } from '../config';
import { createTestContext, settle, type TestContext } from '../test/testContext';
import type { ServicesReady } from './appContext';
import { AuthenticationController } from './AuthenticationController';
import { ParentController } from './ParentController';
import { firstOf } from '../test/pick';
import { DIGEST_OF_BOUGIE, serverUser, answering, login, loggedInOnce } from '../test/loginFixture';

describe('the login', () => {
  it('sends the login as typed and the SHA-1 digest of the password, without a token', async () => {
    const context = createTestContext();
    answering(context, 200);
    // The leading space has to reach the server: the controller trims nothing, and the offline
    // check compares logins with a strict equality.
    await login(context, { login: ' commercial', password: 'bougie' });
    const request = firstOf(context.platform.fakeHttp.sent, 'request sent');
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/user/authenticate');
    expect(JSON.parse(request.body ?? '')).toEqual({ login: ' commercial', password: DIGEST_OF_BOUGIE });
    expect(request.headers.AuthenticationToken).toBeUndefined();
  });

  // An absent field and an empty one take the same branch, and one filled field is not enough to
  // pass it.
  it.each([
    { credentials: {}, text: "L'identifiant et le mot de passe doivent être renseignés" },
    { credentials: { login: 'commercial', password: '' }, text: "L'identifiant et le mot de passe doivent être renseignés" },
    { credentials: { login: '', password: 'x' }, text: "L'identifiant et le mot de passe doivent être renseignés" },
  ])('asks for both fields before sending anything ($credentials)', async ({ credentials, text }) => {
    const context = createTestContext();
    const screen = await login(context, credentials);
    expect(screen.errors).toBe(text);
    expect(context.platform.fakeHttp.sent).toHaveLength(0);
    // Even a login stopped at the missing fields leaves '0' here, because the last update time is
    // read before the fields are tested. That is why the controller asks whether the settings are
    // empty before that read.
    expect(await context.platform.settings.getItem(LAST_UPDATE_DATE)).toBe('0');
  });

  // 503, 404 and 0 count as no usable server, so the controller tries the stored user; on first
  // use there is none, hence the shared message. 401 and 500 skip that attempt and have their own
  // texts.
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
    // The loader is hidden in a finally block, so an early return after a refusal brings the count
    // back to zero as well.
    expect(context.services.uiUtils.count).toBe(0);
    expect(context.visited).toEqual([]);
  });

  // The offline check gets an undefined status here instead of a refusal's number, and that alone
  // selects this message over 'Impossible de se connecter'.
  it('on first use without network says a first login needs the network', async () => {
    const context = createTestContext();
    context.platform.network.online = false;
    const screen = await login(context, { login: 'commercial', password: 'bougie' });
    expect(screen.errors).toBe('Impossible de se connecter sans réseau à la première connexion');
    expect(await context.platform.settings.getItem(LAST_UPDATE_DATE)).toBe('0');
  });

  // `fetched` lists how many requests had been sent at each call of fetchScreens: [1] means one
  // call, made when only the authentication had gone out, and [] means no call.
  it.each([
    { case: "after the login's answer, before the synchronisation's first call", status: 200, password: 'bougie', fetched: [1] },
    { case: 'not when the login is refused', status: 401, password: 'bougie', fetched: [] },
    { case: 'not with a field left empty', status: 200, password: '', fetched: [] },
  ])("fetches the screens' code once when a login goes on to synchronise: $case", async ({ status, password, fetched }) => {
    const context = createTestContext();
    answering(context, status);
    const requestsSentAtFetch: number[] = [];
    // Recording the request count instead of a flag lets one array prove both how often the
    // screens were fetched and when.
    context.navigator.fetchScreens = () => requestsSentAtFetch.push(context.platform.fakeHttp.sent.length);
    await login(context, { login: 'commercial', password });
    expect(requestsSentAtFetch).toEqual(fetched);
  });

  // A difference of case in either field is enough to refuse, and both refusals give the same
  // text, so the user is not told which field was wrong.
  it.each([
    { credentials: { login: 'commercial', password: 'bougie' }, isHome: true, text: undefined },
    { credentials: { login: 'commercial', password: 'Bougie' }, isHome: false, text: "L'identifiant ou le mot de passe sont incorrects" },
    { credentials: { login: 'Commercial', password: 'bougie' }, isHome: false, text: "L'identifiant ou le mot de passe sont incorrects" },
  ])('offline with a stored user compares exactly ($credentials.login / $credentials.password)', async ({ credentials, isHome, text }) => {
    const context = await loggedInOnce();
    // An offline login synchronises nothing, so this time must come out unchanged; resetting it
    // would lose the point from which the next synchronisation goes on.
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
    // 503 leads to the stored user while 500 does not: a server that answers with an error of its
    // own is reachable, and its failure is shown.
    answering(context, 503);
    expect((await login(context, { login: 'commercial', password: 'bougie' })).errors).toBeUndefined();
    expect(context.visited).toEqual(['/home']);
    answering(context, 500);
    // The fallback above has already recorded '/home'; without emptying the list the last
    // assertion would see that visit.
    context.visited.length = 0;
    expect((await login(context, { login: 'commercial', password: 'bougie' })).errors).toBe("Erreur lors de l'authentification");
    expect(context.visited).toEqual([]);
  });

  it('stays on the login screen without a message when the synchronisation fails, the user being stored', async () => {
    const context = createTestContext();
    answering(context, 200);
    // A rejection carrying a status is taken as a server refusal, which stays silent on the screen
    // and is only logged. Other reasons, such as a local store refusing the data, would show the
    // general error.
    context.services.synchronizationService.synchronizeUserData = () => Promise.reject({ status: 500 });
    const screen = await login(context, { login: 'commercial', password: 'bougie' });
    expect(screen.errors).toBeUndefined();
    expect(context.visited).toEqual([]);
    expect(context.services.uiUtils.count).toBe(0);
    expect(context.platform.log.has('on Error synchronizeUser callback')).toBe(true);
    // Going offline proves the user was stored before the synchronisation failed: with no stored
    // user this second login would end in the first connection message.
    context.platform.network.online = false;
    await login(context, { login: 'commercial', password: 'bougie' });
    expect(context.visited).toEqual(['/home']);
  });

  describe('a card mirror that cannot be written', () => {
    const MESSAGE = "La sauvegarde sur la carte est impossible : autorisez l'accès à tous les fichiers dans les paramètres Android";

    // Only the creation of folders is made to fail, which is enough to send completeLogin into the
    // branch that gives up restoring from the card. The server accepts the login in every case, so
    // a difference in the result comes from the card or the platform.
    function device(platformName: 'android' | 'web', isCardWritable: boolean): TestContext {
      const context = createTestContext({ platformName });
      if (!isCardWritable) context.platform.files.createDir = () => Promise.reject(new Error('EACCES: permission denied'));
      answering(context, 200);
      return context;
    }

    // The browser row fails on its folders exactly as the first row does, yet says nothing,
    // because the advice concerns an Android permission. All three rows reach the home screen: a
    // missing mirror does not block the login.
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
      // Starting another controller on the same context plays the change of screen, which must not
      // take the message away before the user has read it.
      new ParentController(context).startScreen();
      expect(context.dialogs.message).toBe(MESSAGE);
      // Closed by hand first, so that an undefined message after the second login means it was not
      // shown again.
      context.dialogs.closeMessage();
      await login(context, { login: 'commercial', password: 'bougie' });
      expect(context.visited).toEqual(['/home', '/home']);
      expect(context.dialogs.message).toBeUndefined();
      // The limit of once per run applies to the dialog only: each of the two logins fails on the
      // card and logs its own line.
      expect(
        context.platform.log.lines.filter((line) => line.message.startsWith('An error was encountred when trying te create directories')),
      ).toHaveLength(2);
    });
  });

  it('never writes the token or the digest into the log', async () => {
    const context = await loggedInOnce();
    // Computed with the same call the controller uses, so this is the very string that was sent as
    // the password.
    const digest = await context.platform.crypto.sha1Hex('bougie');
    expect(context.platform.log.text()).not.toContain('secret-token');
    expect(context.platform.log.text()).not.toContain(digest);
  });

  // `authenticateCalls` covers the whole life of the context, including the login made by
  // loggedInOnce: a user change gives 1 + 1 = 2, and an offline login 1 + 0 = 1.
  it.each([
    { case: 'a first login', arrange: async () => createTestContext(), online: true, authenticateCalls: 1, wipes: 0 },
    {
      case: 'a user change',
      arrange: async () => {
        const context = await loggedInOnce();
        // The typed login stays the same and only the code in the answer differs. loginKind
        // compares codes, so this is enough to make the login a user change, with its wipe.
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
      // A handler set by `arrange` has to stay, or the VRP02 answer would be replaced and the user
      // change would no longer take place.
      if (!context.platform.fakeHttp.handler) answering(context, 200);
      context.platform.network.online = online;
      const syncCallsBefore = context.platform.fakeHttp.sent.filter((request) => request.url.includes('/deliveries/synchronize')).length;
      const screen = new AuthenticationController(context);
      screen.start();
      screen.credentials = { login: 'commercial', password: 'bougie' };

      // Both calls start in the same turn. The first sets its running flag before its first await,
      // so the second finds it set and returns, whatever the speed of the answers.
      await Promise.all([screen.authenticate(), screen.authenticate()]);
      await settle();

      const sent = context.platform.fakeHttp.sent;
      expect(sent.filter((request) => request.url.endsWith('/user/authenticate'))).toHaveLength(authenticateCalls);
      expect(sent.filter((request) => request.url.includes('/deliveries/synchronize')).length - syncCallsBefore).toBe(online ? 1 : 0);
      // The wipe is counted by the line it logs; a second one would run while the new user's data
      // is being written.
      expect(context.platform.log.lines.filter((line) => line.message === 'deleteOstrelleBramourDataBase')).toHaveLength(wipes);
      expect(context.visited).toEqual(['/home']);
      expect(context.platform.log.has('authenticate: a login is already running, this one is ignored')).toBe(true);
      expect(context.services.uiUtils.count).toBe(0);

      // The flag is released in a finally block, so a login after the first has ended is accepted
      // and opens the home screen again.
      await screen.authenticate();
      await settle();
      expect(context.visited).toEqual(['/home', '/home']);
    },
  );

  it.each([
    { case: 'online', online: true },
    { case: 'offline', online: false },
  ])('waits for the services when tapped before they are built, then logs in $case as usual', async ({ online }) => {
    // Offline, only a stored user can log in, so that row needs an earlier login; the online row
    // starts from an empty context.
    const context = online ? createTestContext() : await loggedInOnce();
    answering(context, 200);
    context.platform.network.online = online;
    const sentBefore = context.platform.fakeHttp.sent.length;
    let built!: () => void;
    // A bare promise serves as the stage: the controller waits on it as its load, and without
    // timers no busy box is followed.
    const screen = new AuthenticationController(
      context,
      new Promise<void>((resolve) => {
        // A promise's executor runs at once, so `built` is assigned before it is used below; the
        // `!` in its declaration relies on that.
        built = resolve;
      }),
    );
    screen.start();
    screen.credentials = { login: 'commercial', password: 'bougie' };

    const tapped = screen.authenticate();
    await settle();
    expect(context.visited).toEqual([]);
    expect(context.platform.fakeHttp.sent).toHaveLength(sentBefore);
    // The fresh context still has no last update time, which shows the login has not even begun to
    // read the settings. The offline row is left out because its earlier login already wrote one.
    if (online) expect(await context.platform.settings.getItem(LAST_UPDATE_DATE)).toBeNull();

    built();
    await tapped;
    await settle();
    expect(screen.errors).toBeUndefined();
    expect(context.visited).toEqual(['/home']);
    // Offline the comparison must be false: waiting for the services must not cause a request.
    expect(context.platform.fakeHttp.sent.length > sentBefore).toBe(online);
  });

  it('says the login failed when the services could not be built, and sends nothing', async () => {
    const context = createTestContext();
    answering(context, 200);
    // The constructor turns this rejection into a resolved `built`, so start() goes on as usual,
    // while load() still rejects and makes the login report its failure.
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
    // The login screen overrides the idle check, so this time passes there without effect; it
    // would count only on the next screen, unless the login clears it.
    context.platform.timers.advance(45 * 60_000);
    await context.platform.idle.recordAction();
    screen.credentials = { login: 'commercial', password: 'bougie' };
    await screen.authenticate();
    await settle();
    // A plain ParentController lacks the login screen's override, so it applies the idle check as
    // the home screen would. A single '/home' shows it did not send the user away.
    new ParentController(context).startScreen();
    expect(context.visited).toEqual(['/home']);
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
    // Object.create lets the screen inherit everything from `context` except `services`. Both
    // share the same navigator and platform, so the test can read on `context` what the screen
    // did, without meeting the guard.
    const screenContext = Object.create(context, {
      services: {
        // The check runs at each access, not once at construction, so a use that comes too early
        // throws wherever it is made.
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
      // With `failures` at 1, the first call makes `fetches` 1 and rejects; the second makes it 2,
      // passes the test and stays pending until build() is called. A failed fetch leaves `built`
      // pending, so what start() registered keeps waiting for a later success.
      load: () => {
        fetches += 1;
        if (fetches <= failures) return Promise.reject(new Error('chunk not fetched'));
        return new Promise<void>((resolve) => {
          // Exists only once a load has got past the failures, so build() must come after such a
          // call. `isBuilt` is set before the promises resolve, because the code waiting on them
          // reads the services straight away.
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
    // `build` looks up `finish` when called, since nothing is assigned to it yet at this point.
    return { context, screen, fetches: () => fetches, build: () => finish() };
  }

  it('does nothing at a second Enter while the services are being built', async () => {
    const { context, screen, build } = firstStage(0);
    const first = screen.authenticate();
    // Awaited before build(), so it would hang if the ignored call waited for the services; only
    // its log line waits for them.
    await expect(screen.authenticate()).resolves.toBeUndefined();
    // Possible without a settle, because authenticate reaches the stage's load before its first
    // await.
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
    // The wait is over even after a failure; left at true, it would keep the screen closed to the
    // next tap.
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
    // The two flags part here: touches are blocked from the tap itself, while the box waits for
    // its delay so that a short wait does not flash it.
    expect([screen.isWaitingForServices, screen.isWaitBoxShown]).toEqual([true, false]);
    // 299 ms and then 1 ms more pin the limit exactly: still hidden at 299, shown at 300.
    context.platform.timers.advance(299);
    expect(screen.isWaitBoxShown).toBe(false);
    context.platform.timers.advance(1);
    expect(screen.isWaitBoxShown).toBe(true);
    build();
    await login;
    expect([screen.isWaitingForServices, screen.isWaitBoxShown]).toEqual([false, false]);
  });
});
