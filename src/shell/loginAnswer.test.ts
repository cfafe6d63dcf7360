/*
 * Logs in against a fake server and checks which answers count as a user. For the refused ones, a
 * device already used by VRP01 is given work to lose, and the test reads afterwards that the work,
 * the stored user and the current page are unchanged. For the accepted ones, a fresh device logs
 * in and the stored record is examined: the login as typed, the profile identifier as a number,
 * and the rights that follow from it.
 */
import { describe, expect, it } from 'vitest';
import { WS_QUEUE } from '../config';
import type { User } from '../data/User';
import { jsonResponse } from '../platform/http/FakeHttpTransport';
import { createTestContext } from '../test/testContext';
import { only } from '../test/pick';
import { serverUser, login, loggedInOnce } from '../test/loginFixture';

describe('the login', () => {
  // Each row spoils one field of an otherwise complete answer; an undefined value overrides the
  // good one in the spread below. The profile with the identifier admin is a proper record and
  // fails at the later step, where the identifier is read as a number.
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
    // The queue and the draft below are the work that a user change would wipe.
    await settings.setItem(WS_QUEUE, '[{"id":1}]');
    await context.services.orderService.setDraftOrderDB({
      id: 'VRP01-1',
      date: 1,
      customer: { code: 'C1' },
      articles: [],
      isFromGenericCustomer: false,
    });
    // The answer carries the code LIV01 while the device belongs to VRP01. If a spoilt answer were
    // accepted, it would count as a change of user and the wipe would show in the checks below.
    context.platform.fakeHttp.handler = () => jsonResponse(200, { ...serverUser({ code: 'LIV01', login: 'commercial' }), ...answer });
    const screen = await login(context, { login: 'commercial', password: 'bougie' });
    expect(screen.errors).toBe("Erreur lors de l'authentification");
    expect(context.visited).toEqual([]);
    // The busy indicator has to be released on the refused path too, or the screen would stay
    // blocked.
    expect(context.services.uiUtils.count).toBe(0);
    expect(await settings.getItem(WS_QUEUE)).toBe('[{"id":1}]');
    expect(await context.services.orderService.getdraftOrdersDB()).toHaveLength(1);
    expect((await context.services.commonService.getUserDB()).map((user) => user.code)).toEqual(['VRP01']);
  });

  // The status says success here, so the refusal has to come from the body.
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
    // The body is given raw, since a JSON helper could not produce these texts.
    context.platform.fakeHttp.handler = () => ({ status: 200, bodyText });
    const screen = await login(context, { login: 'commercial', password: 'bougie' });
    expect(screen.errors).toBe("Erreur lors de l'authentification");
    expect(context.visited).toEqual([]);
    expect(context.services.uiUtils.count).toBe(0);
    expect(await context.services.orderService.getdraftOrdersDB()).toHaveLength(1);
    // The screen shows the same message as for other refusals; the log is what tells a malformed
    // answer apart.
    expect(context.platform.log.has('Malformed authentication answer')).toBe(true);
  });

  // The identifier given as the text 1 has to be stored as the number 1, and the spelling
  // COMMERCIAL has to match the typed commercial, as both are compared in lower case.
  it.each([
    { shape: 'a numeric profile identifier', profile: { id: 2 }, login: 'commercial', hasAllRights: true },
    { shape: 'a numeric text as profile identifier', profile: { id: '1' }, login: 'commercial', hasAllRights: false },
    { shape: 'the login spelt otherwise by the server', profile: { id: 2 }, login: 'COMMERCIAL', hasAllRights: true },
  ])('accepts a user with $shape, keeping the login as typed', async ({ profile, login: answeredLogin, hasAllRights }) => {
    const context = createTestContext();
    // The cast lets the text identifier past the declared type, as a real server could send it.
    context.platform.fakeHttp.handler = () =>
      jsonResponse(200, serverUser({ login: answeredLogin, profile: profile as unknown as User['profile'] }));
    const screen = await login(context, { login: 'commercial', password: 'bougie' });
    expect(screen.errors).toBeUndefined();
    expect(context.visited).toEqual(['/home']);
    const stored = only(await context.services.commonService.getUserDB(), 'stored user');
    expect(stored.login).toBe('commercial');
    expect(typeof stored.profile.id).toBe('number');
    // Profile 2 has all rights and profile 1 has not, so this also shows that the converted
    // identifier is the one consulted.
    expect(await context.services.commonService.isUserHasAllRights()).toBe(hasAllRights);
  });
});
