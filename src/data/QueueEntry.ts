import { isUsableKey } from '../rules/codes';
import { plainCopy } from './plainCopy';
import { hasShape, is } from './shape';

/** The stored format of the outbound request queue, shared by the queue and the backup mirror. */
export const requestStates = { ok: 'OK', retry: 'RETRY', ko: 'KO' } as const;
export const requestTypes = { order: 'ORDER', delivery: 'DELIVERY', other: 'OTHER' } as const;
export type RequestState = (typeof requestStates)[keyof typeof requestStates];
export type RequestType = (typeof requestTypes)[keyof typeof requestTypes];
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
  /** Why the last attempt failed; absent until one fails, and after the server accepts it. */
  lastFailure?: LastFailure;
}

/** Why an entry's last attempt failed, kept with it so that the user can be told, in any tab and after a restart. */
export interface LastFailure {
  /** The answer's HTTP status; 0 when no answer came. */
  status: number;
  /** No answer came because the time ran out; without it, a status 0 means the server could not be reached. */
  isTimeout?: true;
  /** The request could not even be built: sending it again cannot help. */
  isMalformedRequest?: true;
  /** When the attempt failed, in milliseconds. */
  time: number;
}

/**
 * The code of the delivery a queued entry performs; undefined for any other entry. A delivery
 * whose request waits in the queue was performed on this device: its performed record is stored
 * only at the end of a sending pass, and a card restore brings back the entry alone.
 */
export function performedDeliveryCode(entry: Pick<QueueEntry, 'type' | 'data'>): string | undefined {
  return entry.type === requestTypes.delivery ? recordKeyOf(entry) : undefined;
}

/** The header that carries `idempotencyKey`; a server may ignore it. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** The header that carries the session token; added at send time, never stored. */
export const TOKEN_HEADER = 'AuthenticationToken';
/** Headers the queue adds at send time and never stores. */
const SEND_TIME_HEADERS = [TOKEN_HEADER, IDEMPOTENCY_HEADER].map((name) => name.toLowerCase());
const HTTP_METHODS: readonly string[] = ['GET', 'POST', 'PUT'];
const REQUEST_TYPES: readonly string[] = Object.values(requestTypes);

export function isQueueHttpMethod(value: unknown): value is QueueHttpMethod {
  return typeof value === 'string' && HTTP_METHODS.includes(value);
}

export function isRequestType(value: unknown): value is RequestType {
  return typeof value === 'string' && REQUEST_TYPES.includes(value);
}

/** What a stored entry must be to be read; `type` and `idempotencyKey` may be absent. */
const STORED_ENTRY = {
  id: is.finiteNumber,
  httpMethod: isQueueHttpMethod,
  url: is.text,
  data: is.record,
  headersContent: is.recordOf(is.text),
  failCount: is.count,
  sent: is.truth,
  type: is.optional(isRequestType),
  idempotencyKey: is.optional(is.nonEmptyText),
};

/** A readable entry in the stored field order, given a new key when it had none; or nothing. */
export function toEntry(value: unknown, newKey: () => string): QueueEntry | undefined {
  if (!hasShape(value, STORED_ENTRY)) return undefined;
  const { id, httpMethod, url, data, headersContent, failCount, sent, type, idempotencyKey } = value;
  // A note that cannot be read is only left out: the request itself must not be lost with it.
  const lastFailure = toLastFailure((value as { lastFailure?: unknown }).lastFailure);
  return storedForm({
    id,
    httpMethod,
    url,
    data: plainCopy(data),
    headersContent: withoutSendTimeHeaders(headersContent),
    failCount,
    sent,
    type,
    idempotencyKey: idempotencyKey ?? newKey(),
    lastFailure,
  });
}

function toLastFailure(value: unknown): LastFailure | undefined {
  if (!hasShape(value, { status: is.count, time: is.finiteNumber })) return undefined;
  const note: LastFailure = { status: value.status, time: value.time };
  if ((value as { isTimeout?: unknown }).isTimeout === true) note.isTimeout = true;
  if ((value as { isMalformedRequest?: unknown }).isMalformedRequest === true) note.isMalformedRequest = true;
  return note;
}

/** The entry with its fields in the stored order; `type` and `lastFailure` left out when absent. */
export function storedForm(
  entry: Omit<QueueEntry, 'type' | 'lastFailure'> & { type: RequestType | undefined; lastFailure?: LastFailure },
): QueueEntry {
  const { id, httpMethod, url, data, headersContent, failCount, sent, type, idempotencyKey, lastFailure } = entry;
  const stored: QueueEntry =
    type === undefined
      ? { id, httpMethod, url, data, headersContent, failCount, sent, idempotencyKey }
      : { id, httpMethod, url, data, headersContent, failCount, sent, type, idempotencyKey };
  if (lastFailure) stored.lastFailure = lastFailure;
  return stored;
}

/** An entry's type and state as one text ("ORDER RETRY"): an accepted one is "OK", one never tried "RETRY". */
export function entryKind(entry: Pick<QueueEntry, 'type' | 'sent' | 'data'>): string {
  const state = entry.sent ? requestStates.ok : typeof entry.data.requestState === 'string' ? entry.data.requestState : requestStates.retry;
  return `${entry.type ?? requestTypes.other} ${state}`;
}

const SUMMARY_ENTRIES = 20;

/**
 * The queue as the device's journal keeps it: the count, the count of each type and state, and the
 * type, state, fail count and key of the newest entries; never a body, an address or a header.
 */
export function queueSummary(entries: readonly QueueEntry[]): string {
  const counts = new Map<string, number>();
  for (const entry of entries) counts.set(entryKind(entry), (counts.get(entryKind(entry)) ?? 0) + 1);
  const newest = entries.slice(-SUMMARY_ENTRIES).map((entry) => `${entryKind(entry)} fails=${entry.failCount} key=${entry.idempotencyKey}`);
  const omitted = entries.length - newest.length;
  return [
    `${entries.length} entries`,
    [...counts].map(([kind, count]) => `${kind}: ${count}`).join(', '),
    ...newest,
    omitted > 0 ? `${omitted} older not listed` : '',
  ]
    .filter(Boolean)
    .join('; ');
}

/** The record an order or a performed delivery entry carries to the validated lists: its `orderId` or its `code`. */
export function recordKeyOf(entry: Pick<QueueEntry, 'type' | 'data'>): string | undefined {
  const key = entry.type === requestTypes.order ? entry.data.orderId : entry.type === requestTypes.delivery ? entry.data.code : undefined;
  return isUsableKey(key) ? key : undefined;
}

/** What makes two entries the same request, for entries saved before keys existed. */
export function contentOf(entry: QueueEntry): string {
  const { requestState: _state, ...body } = entry.data;
  return JSON.stringify([entry.type ?? null, entry.url, body]);
}

/** The headers to store: every text, number or truth value, except those added at send time. */
export function withoutSendTimeHeaders(headers: Record<string, unknown>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (SEND_TIME_HEADERS.includes(name.toLowerCase())) continue;
    if (typeof value === 'string') kept[name] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') kept[name] = String(value);
  }
  return kept;
}
