/** The stored format of the outbound request queue, shared by the queue and the backup mirror. */
export const requestStates = { ok: 'OK', retry: 'RETRY', ko: 'KO' } as const;
export const requestTypes = { order: 'ORDER', delivery: 'DELIVERY', other: 'OTHER' } as const;
export type RequestState = typeof requestStates[keyof typeof requestStates];
export type RequestType = typeof requestTypes[keyof typeof requestTypes];
export type QueueHttpMethod = 'GET' | 'POST' | 'PUT';

/** One outbound request. Stored as JSON with its fields in this order; `type` is left out when absent. */
export interface QueueEntry {
  /** Creation time in milliseconds; informative only. */
  id: number;
  httpMethod: QueueHttpMethod;
  url: string;
  /** The request body; the queue writes `requestState` (and for orders `orderNorvaneNumber`) into it. */
  data: Record<string, unknown>;
  /** Never holds `AuthenticationToken`: the token is added only to the request on the wire. */
  headersContent: Record<string, string>;
  failCount: number;
  /**
   * True once the server accepted the request; such an entry is not sent again and stays queued only
   * until its final state is stored in the validated orders or performed deliveries.
   */
  sent: boolean;
  type?: RequestType;
  /**
   * Stable identity of the entry, sent as the `Idempotency-Key` header so that a server can answer a
   * repeat (after a lost answer) as the first time instead of applying it twice. Entries stored
   * before it existed are given one when read.
   */
  idempotencyKey: string;
}

/** The header that carries `idempotencyKey`; a server may ignore it. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
