import type { ScreenServices } from '../shell/ScreenServices';
import type { AssemblyServices, Services } from './compositionRoot';

/** The services screens never reach; the type keeps the list complete. */
const ASSEMBLY_ONLY: Readonly<Record<keyof AssemblyServices, true>> = {
  platform: true,
  indexedDB: true,
  localDatabase: true,
  ajax: true,
  backup: true,
  cardRestore: true,
};

/** Takes from the built container only what screens may use, so the rest is out of their reach. */
export function toScreenServices(container: Services): ScreenServices {
  const entries = Object.entries(container).filter(([name]) => !Object.hasOwn(ASSEMBLY_ONLY, name));
  return Object.fromEntries(entries) as unknown as ScreenServices;
}
