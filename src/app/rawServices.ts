import { markRaw } from 'vue';

/**
 * The services and each of them out of the screens' reactivity. A screen may keep a service in its
 * own object, and a service reached through a proxy hands out reactive views of its state (the
 * queue's entries, then slow to serialise) and wraps its connections.
 */
export function rawEach<T extends object>(services: T): T {
  for (const service of Object.values(services)) {
    if (typeof service === 'object' && service !== null) markRaw(service as object);
  }
  return markRaw(services);
}
