// What the queued web services have done: the answers given per idempotency key, and how many
// times each request was really applied (what a chaos harness counts).

/** An answer as it was given, to be given again to the same request sent again. */
export interface RecordedAnswer {
  status: number;
  /** The answer's JSON text. */
  body: string;
}

/** The queued services, as the counts of `/__demo/applied` name them. */
export type QueuedService = 'orders/create' | 'customers/create' | 'deliveries/perform' | 'update/address' | 'update/addevent';

export class RequestLedger {
  private readonly answers = new Map<string, RecordedAnswer>();
  private readonly applications = new Map<QueuedService, Map<string, number>>();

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

  /** Per service, per request key, the number of times the request changed the data. */
  applied(): Record<string, Record<string, number>> {
    return Object.fromEntries([...this.applications].map(([service, counts]) => [service, Object.fromEntries(counts)]));
  }

  clear(): void {
    this.answers.clear();
    this.applications.clear();
  }
}

// A separator no user code holds, so that two users' keys never meet.
const answerKey = (userCode: string, key: string): string => `${userCode}\u0000${key}`;
