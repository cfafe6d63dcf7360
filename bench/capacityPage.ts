// Page side of the capacity bench: how many 20-line orders can wait offline in the queue before
// the settings store refuses, and what one add costs as the queue grows. Driven by bench/capacity.ts
// through `window.capacityBench`.
import { WS_QUEUE } from '../src/config';
import { requestTypes, type QueueEntry } from '../src/data/QueueEntry';
import { IndexedDBSettingsStore } from '../src/platform/settings/IndexedDBSettingsStore';
import { LocalStorageSettingsStore } from '../src/platform/settings/LocalStorageSettingsStore';
import type { SettingsStore } from '../src/platform/settings/SettingsStore';
import { createServices } from '../src/app/compositionRoot';
import { BENCH_CONFIG, benchPlatform, collectGarbage, now } from './page/benchServices';
import { median } from './timing';

export interface CapacityRun {
  /** Orders the store held when it refused the next rewrite, or `limit` when it never refused. */
  orders: number;
  hasRefused: boolean;
  refusal?: string;
  /** Characters of the last queue text the store accepted. */
  acceptedCharacters: number;
  orderCharacters: number;
}

export interface AddTiming {
  queued: number;
  /** Median of the timed adds through the application's queue; undefined when the store refused. */
  perAddMs?: number;
  refusal?: string;
}

export interface CapacityBenchApi {
  capacity(storeName: StoreName, limit: number, step: number): Promise<CapacityRun>;
  addTiming(storeName: StoreName, queued: number, adds: number): Promise<AddTiming>;
}

export type StoreName = 'localStorage' | 'IndexedDB';

declare global {
  interface Window {
    capacityBench?: CapacityBenchApi;
  }
}

const BENCH_DATABASE_NAME = 'capacityBenchSettings';
const USER_CODE = 'VRP01';
export const ORDER_URL = `${BENCH_CONFIG.WEB_SERVICES_URL}/user/${USER_CODE}/orders/create`;
const ARTICLES = [
  'Bougie parfumée vanille bourbon 180 g',
  'Veilleuse cire de soja blanche x12',
  'Recharge bougie figue noire 220 g',
  'Bougie pilier ivoire 7 x 15 cm',
  'Photophore verre ambré grand modèle',
  'Bougie de Noël cannelle orange 300 g',
];

function reason(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** An order request of 20 lines with believable field sizes, as the validation builds it. */
export function orderRequest(index: number): Record<string, unknown> {
  const orderId = `2503${String(10 + (index % 18)).padStart(2, '0')}14${String(index % 60).padStart(2, '0')}05-${String(index + 1).padStart(5, '0')}`;
  const address = {
    street: `${12 + (index % 80)} rue des Ciriers`,
    complement: 'Bâtiment B, 2e étage',
    zipCode: '69002',
    city: 'Lyon',
    country: 'France',
  };
  return {
    customerName: `Maison Lumière ${index}`,
    customerCity: 'Lyon',
    customerZipcode: '69002',
    includeTax: false,
    priceGroup: 'GR2',
    orderId,
    customerAccountNumber: `C${String(10_000 + index)}`,
    creationDate: 1_741_600_000_000 + index * 60_000,
    deliveryDate: 1_742_169_600_000,
    expeditionDate: 1_742_083_200_000,
    interlocutor: {
      civility: 'Mme',
      firstName: 'Claire',
      lastName: 'Dubois',
      phone: '0478123456',
      mobile: '0612345678',
      email: 'claire.dubois@maison-lumiere.fr',
    },
    deliveryAddress: address,
    billingAddress: address,
    society: 'OSTRELLE',
    deliveryManCode: 'LIV03',
    delivered: false,
    local: false,
    orderLines: Array.from({ length: 20 }, (_unused, lineNum) => ({
      articleCode: `BG${String(1000 + ((index * 20 + lineNum) % 3120)).padStart(5, '0')}`,
      quantity: 6 * (1 + (lineNum % 4)),
      unit: 'CARTON',
      amount: 4.35 + lineNum,
      discount: lineNum % 3 === 0 ? 5 : null,
      description: ARTICLES[lineNum % ARTICLES.length],
      ...(lineNum % 5 === 0 ? { additionalDescription: 'Étiquette au nom du magasin' } : {}),
      warehouseId: lineNum % 2 === 0 ? 'DEP-LYON' : 'DEP-NORD',
      lineNum,
      ...(lineNum === 7 ? { priceModification: { currentPrice: 11.35, newPrice: 10.9, temporary: 'false' } } : {}),
    })),
    requestState: 'RETRY',
  };
}

export function queueEntry(index: number): QueueEntry {
  return {
    id: 1_741_600_000_000 + index,
    httpMethod: 'POST',
    url: ORDER_URL,
    data: orderRequest(index),
    headersContent: {},
    failCount: 1,
    sent: false,
    type: requestTypes.order,
    idempotencyKey: `bench-${index}`,
  };
}

async function freshStore(storeName: StoreName): Promise<SettingsStore & { close?: () => Promise<void> }> {
  window.localStorage.clear();
  if (storeName === 'localStorage') return new LocalStorageSettingsStore(window.localStorage);
  await new Promise<void>((resolve, reject) => {
    const request = window.indexedDB.deleteDatabase(BENCH_DATABASE_NAME);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
  return new IndexedDBSettingsStore(window.indexedDB, { databaseName: BENCH_DATABASE_NAME });
}

/**
 * Grows the queue text as the queue writes it (the whole array under its key) until the store
 * refuses. Writes every `step` orders, then one order at a time from the last accepted size: a
 * refusal depends only on the size of what is held.
 */
async function capacity(storeName: StoreName, limit: number, step: number): Promise<CapacityRun> {
  const store = await freshStore(storeName);
  const entries: QueueEntry[] = [];
  let accepted = 0;
  let acceptedCharacters = 0;
  let refusal: string | undefined;
  let stride = step;
  try {
    while (entries.length < limit) {
      const target = Math.min(limit, entries.length + stride);
      while (entries.length < target) entries.push(queueEntry(entries.length));
      const text = JSON.stringify(entries);
      try {
        await store.setItem(WS_QUEUE, text);
        accepted = entries.length;
        acceptedCharacters = text.length;
      } catch (error) {
        refusal = reason(error);
        if (stride === 1) break;
        entries.length = accepted;
        stride = 1;
      }
    }
    return {
      orders: accepted,
      hasRefused: refusal !== undefined,
      refusal,
      acceptedCharacters,
      orderCharacters: JSON.stringify(queueEntry(0)).length,
    };
  } finally {
    await store.clear().catch(() => undefined);
    await store.close?.();
  }
}

/** Times adds through the application's own queue, which rewrites the whole array each time. */
async function addTiming(storeName: StoreName, queued: number, adds: number): Promise<AddTiming> {
  const store = await freshStore(storeName);
  const { queue } = createServices({ ...benchPlatform(), settings: store }, BENCH_CONFIG);
  try {
    try {
      await queue.setQueueInLocalStorage(Array.from({ length: queued }, (_unused, index) => queueEntry(index)));
    } catch (error) {
      return { queued, refusal: reason(error) };
    }
    const times: number[] = [];
    for (let add = 0; add < adds; add += 1) {
      collectGarbage();
      const startedAt = now();
      try {
        await queue.addRequestInQueue('POST', ORDER_URL, orderRequest(queued + add), {}, requestTypes.order);
      } catch (error) {
        return { queued, refusal: reason(error) };
      }
      times.push(now() - startedAt);
    }
    return { queued, perAddMs: median(times) };
  } finally {
    await store.clear().catch(() => undefined);
    await store.close?.();
  }
}

window.capacityBench = { capacity, addTiming };
