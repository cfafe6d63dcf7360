import { inject, reactive, type InjectionKey } from 'vue';
import type { ParentController } from './ParentController';
import type { ScreenContext } from './ScreenContext';

export const screenContextKey: InjectionKey<ScreenContext> = Symbol('screenContext');

/** Data loaded by a route's loaders before its screen opens, by loader name. */
export class RouteData {
  private current: Record<string, unknown> = {};

  set(data: Record<string, unknown>): void {
    this.current = data;
  }

  get<T>(name: string): T {
    return this.current[name] as T;
  }
}

export const routeDataKey: InjectionKey<RouteData> = Symbol('routeData');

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

/** Creates a screen object for a view and makes it reactive; the context it holds is raw (see main.ts). */
export function useScreen<T extends ParentController>(create: (context: ScreenContext, data: RouteData) => T): T {
  const context = useScreenContext();
  return reactive(create(context, useRouteData())) as T;
}
