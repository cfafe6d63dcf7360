import type { Router } from 'vue-router';
import { dropUserCaches } from '../data/userCaches';
import { routePaths } from '../shell/routeAddress';
import type { DialogState } from '../shell/ScreenContext';
import type { Session } from '../shell/Session';
import type { Services } from './compositionRoot';

/**
 * When another tab logs in as someone else or logs out, this tab forgets the records it holds in
 * memory, ends its session and goes to the login screen; its stores already refuse every write (the
 * tab's fence). The session is closed, not logged out: a logout would try to keep the screen's work,
 * which now belongs in no database, and would tell the other tabs, the new user's among them.
 */
export function watchTabSession(
  services: Pick<Services, 'tabSession' | 'customerService' | 'articleService' | 'deliveryService' | 'log'>,
  router: Router,
  dialogs: DialogState,
  session: Pick<Session, 'close'>,
): void {
  services.tabSession.onReplaced(() => {
    dropUserCaches(services);
    dialogs.close();
    session.close();
    void router.push(routePaths.authentication).catch(() => undefined);
  });
}
