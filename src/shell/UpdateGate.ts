import type { Log } from '../platform/log/Log';
import type { TimerHandle, Timers } from '../platform/timers/Timers';
import type { AppUpdates } from '../platform/update/AppUpdates';
import type { Router } from 'vue-router';
import type { SynchronizationService } from '../server/SynchronizationService';
import { routePaths } from './routeAddress';
import type { DialogState } from './ScreenContext';
import type { UIUtils } from './UIUtils';

/** Screens where nothing is in progress: a reload there loses no typed work. */
const SAFE_PATHS = new Set<string>([routePaths.authentication, routePaths.home, routePaths.roadMap]);
const RECHECK_PERIOD_MS = 30 * 1000;

export interface UpdateGateDeps {
  updates: AppUpdates;
  timers: Timers;
  log: Log;
  /** The path of the screen shown. */
  currentPath(): string;
  /** Subscribes to each completed navigation. */
  onNavigated(listener: () => void): void;
  /** A dialog open, the busy indicator up or a synchronisation running. */
  isBusy(): boolean;
}

/**
 * Takes a waiting new version only on the login or home screen with nothing in progress, never
 * in the middle of an order or a delivery. The local database and the queue are left as they are.
 */
export class UpdateGate {
  private isWaiting = false;
  private isApplying = false;
  private recheck: TimerHandle | undefined;

  constructor(private readonly deps: UpdateGateDeps) {
    deps.onNavigated(() => this.tryApply());
    deps.updates.onUpdateReady(() => {
      if (this.isWaiting) return;
      this.isWaiting = true;
      deps.log.info('New version waiting');
      // A dialog closing on the home screen is no navigation: look again now and then.
      this.recheck = deps.timers.setInterval(() => this.tryApply(), RECHECK_PERIOD_MS);
      this.tryApply();
    });
  }

  get isUpdateWaiting(): boolean {
    return this.isWaiting;
  }

  isSafeMoment(): boolean {
    return SAFE_PATHS.has(this.deps.currentPath()) && !this.deps.isBusy();
  }

  private tryApply(): void {
    if (!this.isWaiting || this.isApplying || !this.isSafeMoment()) return;
    this.isApplying = true;
    this.deps.timers.clearInterval(this.recheck);
    this.deps.log.info('New version taken on ' + this.deps.currentPath());
    this.deps.updates.apply().catch((reason: unknown) => {
      this.isApplying = false;
      this.recheck = this.deps.timers.setInterval(() => this.tryApply(), RECHECK_PERIOD_MS);
      this.deps.log.error('New version could not be taken', reason);
    });
  }
}

/** The gate as the application runs it: the router's screen, its dialogs, indicator and synchronisation. */
/** What the gate reads of the built services: the timers and the log, and whether work is in progress. */
export interface UpdateGateServices {
  platform: { timers: Timers };
  log: Log;
  uiUtils: Pick<UIUtils, 'count'>;
  synchronizationService: Pick<SynchronizationService, 'isRunning'>;
}

export function watchForUpdates(updates: AppUpdates, services: UpdateGateServices, router: Router, dialogs: DialogState): UpdateGate {
  return new UpdateGate({
    updates,
    timers: services.platform.timers,
    log: services.log,
    currentPath: () => router.currentRoute.value.path,
    onNavigated: (listener) => {
      router.afterEach((_to, _from, failure) => {
        if (!failure) listener();
      });
    },
    isBusy: () => dialogs.openName !== undefined || services.uiUtils.count > 0 || services.synchronizationService.isRunning,
  });
}
