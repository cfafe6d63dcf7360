import { defaultConfig, type AppConfig } from '../config';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../platform/memoryPlatform';
import { createServices, type Services } from '../shell/compositionRoot';
import { DialogState, type Navigator, type ScreenContext } from '../shell/ScreenContext';
import { Texts } from '../shell/Texts';

export interface TestContext extends ScreenContext {
  platform: MemoryPlatform;
  visited: string[];
}

/** A screen context on the memory platform; `visited` records every navigation. */
export function createTestContext(options: MemoryPlatformOptions = {}, config: Partial<AppConfig> = {}): TestContext {
  const platform = createMemoryPlatform(options);
  const services: Services = createServices(platform, { ...defaultConfig, PASSWORD_VERIFIER_ITERATIONS: 1000, ...config });
  const visited: string[] = [];
  const navigator: Navigator = {
    go: (address) => { visited.push(address.replace(/^#/, '')); },
    currentPath: () => visited.at(-1) ?? '/authentication',
  };
  return { services, platform, navigator, visited, dialogs: new DialogState(), texts: new Texts() };
}

/** Lets every pending promise and fake-indexeddb callback run. */
export async function settle(rounds = 20): Promise<void> {
  for (let round = 0; round < rounds; round++) await new Promise((resolve) => setTimeout(resolve, 0));
}
