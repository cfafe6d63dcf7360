import type { AppConfig } from '../config';
import type { User } from '../data/User';
import { describeReason } from '../rules/failureReason';
import { type Log } from '../platform/log/Log';
import type { Clock } from '../platform/timers/Timers';
import type { AjaxService, FailureRecord } from './AjaxService';
import type { QueueOutcomes } from './queueOutcomes';
import { userCodeOfAddress } from './userAddress';
import { isRecord } from '../rules/values';
import { IDEMPOTENCY_HEADER, requestStates, requestTypes, TOKEN_HEADER, type LastFailure, type QueueEntry } from '../data/QueueEntry';

export interface SendDependencies {
  ajax: AjaxService;
  clock: Clock;
  log: Log;
  outcomes: Pick<QueueOutcomes, 'accepted'>;
  config: Pick<AppConfig, 'MAX_REQUEST_FAIL_COUNT'>;
}

type Answer = { isSuccess: true; body: unknown } | { isSuccess: false; failure: FailureRecord };

/**
 * The failure a 2xx answer that cannot be read stands for. The success function is handed the body
 * only, so the exact 2xx code is not known here; the flag tells it from a refusal.
 */
export const UNREADABLE_ANSWER: Readonly<FailureRecord> = { status: 200, isUnreadableAnswer: true };

/**
 * Whether a 2xx answer counts as the server's acceptance. The order creation is the one request
 * whose answer is read (its number): an answer that is no JSON object (a proxy's maintenance page)
 * may come from something other than the server, which may not have created the order, and no
 * synchronisation could ever match an order without its number. It stays queued, sent again under
 * the same key. The answers of the other requests are not read, and any 2xx takes them.
 */
export function isAnswerTaken(entry: Pick<QueueEntry, 'type'>, body: unknown): boolean {
  return entry.type !== requestTypes.order || isRecord(body);
}

/** Sends one entry with the user's token and records in it what became of it; resolves with the failure, if any. */
export async function sendEntry(
  entry: QueueEntry,
  user: User,
  dependencies: SendDependencies,
  isStoredUser: () => Promise<boolean>,
): Promise<FailureRecord | undefined> {
  const { ajax, log } = dependencies;
  const headers: Record<string, string> = {
    ...entry.headersContent,
    [TOKEN_HEADER]: user.authToken,
    [IDEMPOTENCY_HEADER]: entry.idempotencyKey,
  };
  const onSuccess = (body: unknown): Answer => ({ isSuccess: true, body });
  const onFailure = (failure: FailureRecord): Answer => ({ isSuccess: false, failure });
  let answer: Answer;
  try {
    log.info(entry.httpMethod);
    if (entry.httpMethod === 'POST') answer = await ajax.postJson(entry.url, entry.data, false, headers, onSuccess, onFailure);
    else if (entry.httpMethod === 'PUT') answer = await ajax.putJson(entry.url, entry.data, false, headers, onSuccess, onFailure);
    else answer = await ajax.getJson(entry.url, false, headers, onSuccess, onFailure);
  } catch (reason) {
    log.error('unStackQueue: the request could not be sent', describeReason(reason));
    answer = { isSuccess: false, failure: { status: 0 } };
  }
  if (answer.isSuccess && !isAnswerTaken(entry, answer.body)) {
    log.error('unStackQueue: an answer that cannot be read, the request stays queued', entry.url);
    answer = { isSuccess: false, failure: { ...UNREADABLE_ANSWER } };
  }
  if (!answer.isSuccess) {
    recordFailure(entry, answer.failure, dependencies);
    return answer.failure;
  }
  if (entry.httpMethod === 'POST') {
    log.info('POST answer : ', describeReason(answer.body));
    await recordSuccess(entry, answer.body, user, dependencies, isStoredUser);
  } else {
    await recordSuccess(entry, undefined, user, dependencies, isStoredUser);
  }
  return undefined;
}

async function recordSuccess(
  entry: QueueEntry,
  body: unknown,
  user: User,
  dependencies: SendDependencies,
  isStoredUser: () => Promise<boolean>,
): Promise<void> {
  entry.sent = true;
  entry.data.requestState = requestStates.ok;
  delete entry.lastFailure;
  try {
    await dependencies.outcomes.accepted(entry, body, user, isStoredUser);
  } catch (reason) {
    // Accepted it stays: its end of pass must still come.
    dependencies.log.error('unStackQueue: the outcome of an accepted request failed', describeReason(reason));
  }
}

function recordFailure(entry: QueueEntry, failure: FailureRecord, dependencies: SendDependencies): void {
  const note: LastFailure = { status: typeof failure.status === 'number' ? failure.status : 0, time: dependencies.clock.now() };
  if (failure.isTimeout) note.isTimeout = true;
  if (failure.isMalformedRequest) note.isMalformedRequest = true;
  entry.lastFailure = note;
  entry.failCount += 1;
  entry.data.requestState = entry.failCount < dependencies.config.MAX_REQUEST_FAIL_COUNT ? requestStates.retry : requestStates.ko;
}

/**
 * Whether the entry may go with this user's token: it carries the work of the user its address
 * names. An address that names no user carries nobody's work.
 */
export function isSentUnder(entry: Pick<QueueEntry, 'url'>, user: Pick<User, 'code'>): boolean {
  const owner = userCodeOfAddress(entry.url);
  return owner === null || owner === user.code;
}
