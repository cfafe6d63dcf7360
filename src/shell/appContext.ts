import { inject, reactive, type InjectionKey } from 'vue';
import type { Timers } from '../platform/timers/Timers';
import type { JournalAccess } from './JournalController';
import type { ScreenContext } from './ScreenContext';
import type { ScreenServices } from './ScreenServices';

export const screenContextKey: InjectionKey<ScreenContext> = Symbol('screenContext');

export type RouteParams = Record<string, string>;

/** One piece of a route's data, declared once beside its loader, so that a misspelt name does not compile. */
export interface RouteDataKey<T> {
  readonly name: string;
  /** Carries the type only; never set. */
  readonly type?: T;
}

export function dataKey<T>(name: string): RouteDataKey<T> {
  return { name };
}

/** Reads one piece of a route's data before its screen opens; a rejection keeps the current screen. */
export interface RouteLoader<T = unknown> {
  readonly key: RouteDataKey<T>;
  load(services: ScreenServices, params: RouteParams): Promise<T>;
}

/**
 * A parameter the route's path declares; its loader rejects, naming it, when the address lacks it,
 * so the current screen stays and the log says why.
 */
export function routeParam(params: RouteParams, name: string): string {
  const value = params[name];
  if (value === undefined) throw new Error(`The address names no ${name}`);
  return value;
}

export function routeLoader<T>(key: RouteDataKey<T>, load: (services: ScreenServices, params: RouteParams) => Promise<T>): RouteLoader<T> {
  return { key, load };
}

/** Data loaded by a route's loaders before its screen opens, by key. */
export class RouteData {
  private current: Record<string, unknown> = {};

  set(data: Record<string, unknown>): void {
    this.current = data;
  }

  get<T>(key: RouteDataKey<T>): T {
    return this.current[key.name] as T;
  }
}

export const routeDataKey: InjectionKey<RouteData> = Symbol('routeData');

/**
 * The services as the first stage sees them. The login form shows before they are built (see
 * main.ts); what it does with them waits for `load`, which fetches them again after a failure.
 */
export interface ServicesReady {
  /** Settles once the services are built; never rejects. */
  readonly built: Promise<void>;
  /** Settles once they are built, fetching them again when the last fetch failed; rejects when this fetch fails. */
  load(): Promise<void>;
  /** The page's timers, at hand before the services: the wait for them shows the busy box in time. */
  readonly timers?: Pick<Timers, 'setTimeout' | 'clearTimeout' | 'afterNextFrame'>;
}

/** What the journal reads of the device, there before the services (see main.ts). */
export const journalAccessKey: InjectionKey<JournalAccess> = Symbol('journalAccess');

export function useJournalAccess(): JournalAccess {
  const access = inject(journalAccessKey);
  if (!access) throw new Error('The journal was not provided');
  return access;
}

export const servicesReadyKey: InjectionKey<ServicesReady> = Symbol('servicesReady');

const alreadyBuilt: ServicesReady = { built: Promise.resolve(), load: () => Promise.resolve() };

/** The services' stage, as a view sees it; already built when nobody said otherwise. */
export function useServicesReady(): ServicesReady {
  return inject(servicesReadyKey, alreadyBuilt);
}

export function useScreenContext(): ScreenContext {
  const context = inject(screenContextKey);
  if (!context) throw new Error('The screen context was not provided');
  return context;
}

export function useRouteData(): RouteData {
  const data = inject(routeDataKey);
  if (!data) throw new Error('The route data were not provided');
  return data;
}

/** Creates a screen's or a dialog's object for a view and makes it reactive; the context it holds is raw (see main.ts). */
export function useScreen<T extends object>(create: (context: ScreenContext, data: RouteData) => T): T {
  const context = useScreenContext();
  return reactive(create(context, useRouteData())) as T;
}
