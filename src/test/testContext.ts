import { defaultConfig, type AppConfig } from '../config';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../platform/memoryPlatform';
import { createServices, type ServiceOverrides, type Services } from '../app/compositionRoot';
import { DialogState, type Navigator, type ScreenContext } from '../shell/ScreenContext';
import { toScreenServices } from '../app/screenServices';
import { Session } from '../shell/Session';
import { Texts } from '../shell/Texts';

export interface TestContext extends ScreenContext {
  platform: MemoryPlatform;
  /** The whole container, for the routes and for arranging data below the screens. */
  container: Services;
  visited: string[];
}

/**
 * A screen context on the memory platform; `visited` records every navigation. Its session is open
 * for "VRP01", as after a login: the login's own tests close it first.
 */
export function createTestContext(
  options: MemoryPlatformOptions = {},
  config: Partial<AppConfig> = {},
  overrides: ServiceOverrides = {},
): TestContext {
  const platform = createMemoryPlatform(options);
  const container = createServices(platform, { ...defaultConfig, PASSWORD_VERIFIER_ITERATIONS: 1000, ...config }, overrides);
  const visited: string[] = [];
  const navigator: Navigator = {
    go: (address) => {
      visited.push(address.replace(/^#/, ''));
    },
    currentPath: () => visited.at(-1) ?? '/authentication',
    fetchScreens: () => undefined,
  };
  const session = new Session();
  session.open('VRP01');
  return {
    services: toScreenServices(container),
    container,
    platform,
    navigator,
    visited,
    dialogs: new DialogState(),
    texts: new Texts(),
    session,
  };
}

/** Lets every pending promise and fake-indexeddb callback run. */
export async function settle(rounds = 20): Promise<void> {
  for (let round = 0; round < rounds; round++) await new Promise((resolve) => setTimeout(resolve, 0));
}
