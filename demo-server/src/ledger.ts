// What the queued web services have done: the answers given per idempotency key, how many times
// each request was really applied, and what each business record was given (what a chaos harness counts).

/** An answer as it was given, to be given again to the same request sent again. */
export interface RecordedAnswer {
  status: number;
  /** The answer's JSON text. */
  body: string;
}

/** The queued services, as the counts of `/__demo/applied` name them. */
export type QueuedService = 'orders/create' | 'customers/create' | 'deliveries/perform' | 'update/address' | 'update/addevent';

/**
 * Everything that reached one business record: an order (user and `orderId`), a performed delivery
 * (user and delivery code), or for the other services one body.
 */
export interface BusinessApplication {
  userCode: string;
  /** The `orderId`, the delivery code, or the digest of the body. */
  identity: string;
  /**
   * Requests that reached the record under a key (or without one) not seen for it before: the
   * first application, then each repeat that came under another key, which the server answers as a
   * repeat but which a device should never send. Above 1 is a request applied twice.
   */
  applications: number;
  /** The idempotency keys the applications came with, in order; "" for none. */
  keys: string[];
  /** The body of the first application, as received. */
  body: unknown;
}

export class RequestLedger {
  private readonly answers = new Map<string, RecordedAnswer>();
  private readonly applications = new Map<QueuedService, Map<string, number>>();
  private readonly business = new Map<QueuedService, Map<string, BusinessApplication>>();

  /** The answer given to this user's request under `key`, if it was accepted. */
  recall(userCode: string, key: string): RecordedAnswer | undefined {
    return this.answers.get(answerKey(userCode, key));
  }

  remember(userCode: string, key: string, answer: RecordedAnswer): void {
    this.answers.set(answerKey(userCode, key), answer);
  }

  countApplication(service: QueuedService, key: string): void {
    let counts = this.applications.get(service);
    if (!counts) {
      counts = new Map();
      this.applications.set(service, counts);
    }
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }

  /**
   * Counts a request that the service accepted for a business record, whether it changed the data
   * or was recognised as a repeat. A repeat under a key already counted for the record changes nothing.
   */
  countForIdentity(service: QueuedService, userCode: string, identity: string, key: string | undefined, body: unknown): void {
    let records = this.business.get(service);
    if (!records) {
      records = new Map();
      this.business.set(service, records);
    }
    const recordKey = answerKey(userCode, identity);
    const known = records.get(recordKey);
    const keyText = key ?? '';
    if (!known) {
      records.set(recordKey, { userCode, identity, applications: 1, keys: [keyText], body: structuredClone(body) });
      return;
    }
    if (key !== undefined && known.keys.includes(key)) return;
    known.applications += 1;
    known.keys.push(keyText);
  }

  /** Per service, per request key, the number of times the request changed the data. */
  applied(): Record<string, Record<string, number>> {
    return Object.fromEntries([...this.applications].map(([service, counts]) => [service, Object.fromEntries(counts)]));
  }

  /** Per service, every business record reached, with its applications and its first body. */
  byIdentity(): Record<string, BusinessApplication[]> {
    return Object.fromEntries([...this.business].map(([service, records]) => [service, [...records.values()]]));
  }

  clear(): void {
    this.answers.clear();
    this.applications.clear();
    this.business.clear();
  }
}

// A separator no user code holds, so that two users' keys never meet.
const answerKey = (userCode: string, key: string): string => `${userCode}\u0000${key}`;
