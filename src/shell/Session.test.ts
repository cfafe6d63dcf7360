import { describe, expect, it } from 'vitest';
import { ClockIdleMonitor } from '../platform/idle/IdleMonitor';
import { logOutAtFirstActionAfterIdle, routeAccess, Session } from './Session';

describe('the route access', () => {
  // The first four rows leave `isOtherEntry` undefined, so the parameter's default of false
  // applies. In the last row the missing session decides first: it gives "login", even for another
  // session's entry.
  it.each([
    { screen: 'a screen', isLoginScreen: false, isSessionOpen: false, access: 'login' },
    { screen: 'a screen', isLoginScreen: false, isSessionOpen: true, access: 'open' },
    { screen: 'the login screen', isLoginScreen: true, isSessionOpen: false, access: 'open' },
    { screen: 'the login screen', isLoginScreen: true, isSessionOpen: true, access: 'stay' },
    { screen: "another session's screen", isLoginScreen: false, isSessionOpen: true, isOtherEntry: true, access: 'stay' },
    { screen: "another session's screen", isLoginScreen: false, isSessionOpen: false, isOtherEntry: true, access: 'login' },
  ])('to $screen with a session open: $isSessionOpen is $access', ({ isLoginScreen, isSessionOpen, isOtherEntry, access }) => {
    expect(routeAccess(isLoginScreen, isSessionOpen, isOtherEntry)).toBe(access);
  });
});

describe('the session', () => {
  it('logs out through the screen shown, which keeps its work first', async () => {
    const session = new Session();
    const steps: string[] = [];
    session.open('VRP01');
    session.showScreen({
      confirmLogout: async () => {
        steps.push('kept and left');
        session.close();
      },
    });
    await session.logOut();
    expect(steps).toEqual(['kept and left']);
    expect(session.isOpen).toBe(false);
  });

  it('forgets the screen of a session that ended, and takes none while closed', async () => {
    const session = new Session();
    const steps: string[] = [];
    session.open('VRP01');
    session.showScreen({
      confirmLogout: async () => {
        steps.push('first session');
      },
    });
    session.close();
    // Ignored, since the session is closed. Were it kept, the logout below would call this screen
    // and `steps` would not be empty.
    session.showScreen({
      confirmLogout: async () => {
        steps.push('login screen');
      },
    });
    session.open('LIV01');
    // No screen belongs to the second session, so `logOut` closes it directly.
    await session.logOut();
    expect(steps).toEqual([]);
    expect(session.isOpen).toBe(false);
    expect(session.userCode).toBeUndefined();
  });

  it('names each session it opens apart, and none while closed', () => {
    const session = new Session();
    session.open('VRP01');
    const first = session.id;
    session.close();
    expect(session.id).toBeUndefined();
    session.open('VRP01');
    // The same user gets a new id: the counter survives `close`, so the ids end in "-1" and "-2".
    expect(session.id).not.toBe(first);
    expect(new Session().id).toBeUndefined();
  });

  it('commits the field being typed in before the first action after an idle spell keeps the work', async () => {
    let now = 0;
    const idle = new ClockIdleMonitor({ now: () => now }, 1000);
    const session = new Session();
    const steps: string[] = [];
    logOutAtFirstActionAfterIdle(idle, session, { info: () => undefined }, () => steps.push('typing finished'));
    session.open('VRP01');
    session.showScreen({
      confirmLogout: async () => {
        steps.push('work kept');
        session.close();
      },
    });
    // One millisecond past the 1000 given to the monitor.
    now = 1001;
    await idle.recordAction();
    expect(steps).toEqual(['typing finished', 'work kept']);
    expect(session.isOpen).toBe(false);
  });
});
