// The demo server: the application's web services under /api, test controls under /__demo,
// and the built application at /.
import { createHash, randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { AnswerCache, COMPRESSION_THRESHOLD, preferredEncoding, type KeptAnswer } from './answerCache';
import { FaultInjector, NO_FAULTS, parseFaults } from './faults';
import type { QueuedService } from './ledger';
import { DemoHttpError, DemoStore, type TableName } from './store';
import { isJsonObject, type JsonObject, type UserRecord } from './types';
import { findUserByCode, findUserByCredentials, type UserProfile } from './users';
import { contentSecurityPolicy } from '../../scripts/webServicesAddress.mjs';

export interface DemoServerOptions {
  /** Folder served at "/" (default: the repository's dist/). */
  staticRoot?: string;
  /** Multiplies the amount of data (default 1). */
  scale?: number;
  /** Clock the data's dates are built from, in milliseconds (default: now). */
  now?: number;
  logger?: boolean;
  /** Latency added to every web service call from the start (default 0). */
  latencyMs?: number;
  /**
   * The data, sessions and remembered answers to serve (default: a new store of `scale` and `now`,
   * which are then ignored). Handing the store of a closed server to a new one is a restart that
   * loses nothing but the journal, the faults and the requests in flight.
   */
  store?: DemoStore;
  /**
   * Lets clients of other machines use the test controls under /__demo/ (default false: they
   * answer the loopback address only). They show every request body and change or reset the data.
   */
  allowRemoteControls?: boolean;
}

/** A store for `createDemoServer`, to keep across restarts. */
export function createDemoStore(options: Pick<DemoServerOptions, 'scale' | 'now'> = {}): DemoStore {
  return new DemoStore(options.scale ?? 1, options.now ?? Date.now());
}

/** One request received under /api, as the journal shows it. */
export interface JournalEntry {
  method: string;
  url: string;
  body: unknown;
  /** Status answered; null while no answer was given. */
  status: number | null;
  time: number;
  hasToken: boolean;
}

const JOURNAL_LIMIT = 5000;
const TOKEN_HEADER = 'authenticationtoken';
const IDEMPOTENCY_HEADER = 'idempotency-key';
const MAX_IDEMPOTENCY_KEY_LENGTH = 200;
const HIDDEN = '(hidden)';
/** Deeper than any request of the services; a deeper body would overflow the handlers' recursion. */
export const MAX_BODY_DEPTH = 64;
const JSON_TYPE = 'application/json; charset=utf-8';
export const CONTENT_SECURITY_POLICY = contentSecurityPolicy();
const DEFAULT_STATIC_ROOT = fileURLToPath(new URL('../../dist', import.meta.url));

/** Whether a client address is this machine's own: 127.0.0.0/8 or ::1, also written as IPv4 in IPv6. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const ipv4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(ipv4) || address === '::1';
}

function tokenOf(request: FastifyRequest): string | undefined {
  const value = request.headers[TOKEN_HEADER];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The number of seconds of `lastUpdateTimestamp`; 0 when absent. */
function sinceOf(query: unknown): number {
  const raw = isJsonObject(query) ? query.lastUpdateTimestamp : undefined;
  if (raw === undefined) return 0;
  const value = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  if (!Number.isFinite(value) || value < 0) throw new DemoHttpError(400, 'lastUpdateTimestamp must be a number of seconds');
  return value;
}

/** The queued request's idempotency key, if it carries one. */
function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const value = request.headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value === '' || value.length > MAX_IDEMPOTENCY_KEY_LENGTH) {
    throw new DemoHttpError(400, `Idempotency-Key must be one text of 1 to ${MAX_IDEMPOTENCY_KEY_LENGTH} characters`);
  }
  return value;
}

/** The body as the journal keeps it: the password digest of the authentication is no one's to read. */
function journaledBody(body: unknown): unknown {
  if (!isJsonObject(body) || !('password' in body)) return body ?? null;
  return { ...body, password: HIDDEN };
}

/** Whether the value nests objects or lists deeper than `limit` levels; measured without recursion. */
export function isNestedDeeperThan(value: unknown, limit: number): boolean {
  const pending: { value: unknown; depth: number }[] = [{ value, depth: 0 }];
  while (pending.length > 0) {
    const { value: current, depth } = pending.pop()!;
    if (typeof current !== 'object' || current === null) continue;
    if (depth >= limit) return true;
    for (const child of Object.values(current)) pending.push({ value: child, depth: depth + 1 });
  }
  return false;
}

const sha1 = (text: string): string => createHash('sha1').update(text).digest('hex');

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

export async function createDemoServer(options: DemoServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ? { redact: ['req.headers.authenticationtoken'] } : false,
    bodyLimit: 20 * 1024 * 1024,
  });
  const store = options.store ?? createDemoStore(options);
  const sessions = store.sessions;
  const answers = new AnswerCache();
  const journal: JournalEntry[] = [];
  const entries = new WeakMap<FastifyRequest, JournalEntry>();
  const faults = new FaultInjector({ ...NO_FAULTS, latencyMs: options.latencyMs ?? 0 });
  const failAfterHandling = new WeakMap<FastifyRequest, number>();
  const unanswered = new Set<ServerResponse>();

  const dropUnanswered = (): void => {
    for (const response of unanswered) response.destroy();
    unanswered.clear();
  };
  app.addHook('preClose', async () => dropUnanswered());

  const errorAnswer = (error: FastifyError | DemoHttpError, request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status).send({ error: status >= 500 ? 'Internal error of the demo server' : error.message });
  };

  // Before every route, the application's files included: a representative's customers are
  // several megabytes of JSON that a tablet on a mobile network receives in a tenth of that.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip', 'deflate'] });
  // The application runs with no inline script and no other origin; article pictures are data: URLs.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
  });

  // ------------------------------------------------------------ web services
  await app.register(
    async (api) => {
      api.setErrorHandler(errorAnswer);
      api.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'unknown web service' }));

      api.addHook('onRequest', async (request) => {
        const entry: JournalEntry = {
          method: request.method,
          url: request.url,
          body: null,
          status: null,
          time: Date.now(),
          hasToken: tokenOf(request) !== undefined,
        };
        entries.set(request, entry);
        journal.push(entry);
        if (journal.length > JOURNAL_LIMIT) journal.splice(0, journal.length - JOURNAL_LIMIT);
      });

      api.addHook('preHandler', async (request, reply) => {
        const entry = entries.get(request);
        // Refused before anything is applied or kept: a repeat is answered 400 as the first time,
        // and the journal stays readable.
        if (isNestedDeeperThan(request.body, MAX_BODY_DEPTH)) {
          if (entry) entry.body = { refused: `body nested deeper than ${MAX_BODY_DEPTH} levels` };
          throw new DemoHttpError(400, `the body may nest at most ${MAX_BODY_DEPTH} levels`);
        }
        if (entry) entry.body = journaledBody(request.body);
        const decision = faults.decide(pathOf(request.url).slice('/api'.length));
        if (decision.latencyMs > 0) await sleep(decision.latencyMs);
        if (decision.hold) {
          reply.hijack();
          const response = reply.raw;
          unanswered.add(response);
          response.once('close', () => unanswered.delete(response));
          return;
        }
        if (decision.failStatus === undefined) return;
        if (decision.afterHandling) {
          failAfterHandling.set(request, decision.failStatus);
          return;
        }
        return reply.code(decision.failStatus).send({ error: 'fault injected by the demo server' });
      });

      api.addHook('onSend', async (request, reply, payload) => {
        const status = failAfterHandling.get(request);
        if (status === undefined) return payload;
        failAfterHandling.delete(request);
        // The answer that is lost may have been compressed already; the failure goes plain.
        reply.removeHeader('content-encoding');
        reply.code(status).header('content-type', JSON_TYPE);
        return JSON.stringify({ error: 'fault injected by the demo server' });
      });

      api.addHook('onResponse', async (request, reply) => {
        const entry = entries.get(request);
        if (entry) entry.status = reply.statusCode;
      });

      const userOf = (request: FastifyRequest): UserProfile => {
        const token = tokenOf(request);
        const code = token === undefined ? undefined : sessions.get(token);
        const user = code === undefined ? undefined : findUserByCode(code);
        if (!user) throw new DemoHttpError(401, 'missing or unknown AuthenticationToken');
        return user;
      };
      const userActingAs = (request: FastifyRequest, pathCode: string, mayBeSupervised = false): UserProfile => {
        const user = userOf(request);
        if (pathCode !== user.code && !(mayBeSupervised && user.supervisedUsersCodes.includes(pathCode))) {
          throw new DemoHttpError(403, 'this user may not act for that user code');
        }
        return user;
      };

      const sendJson = (reply: FastifyReply, text: string): FastifyReply => reply.type(JSON_TYPE).send(text);
      /** A kept answer in the form the device accepts, compressed once per form. */
      const sendKept = (request: FastifyRequest, reply: FastifyReply, answer: KeptAnswer): FastifyReply => {
        const encoding = answer.text.length >= COMPRESSION_THRESHOLD ? preferredEncoding(request.headers['accept-encoding']) : undefined;
        // Without one of ours, the compression plug-in still offers the others.
        if (encoding === undefined) return sendJson(reply, answer.text);
        return reply
          .type(JSON_TYPE)
          .header('content-encoding', encoding)
          .header('vary', 'accept-encoding')
          .send(answer.encodedAs(encoding));
      };

      /** What one queued request did: its answer, whether it changed the data, its key without an idempotency key. */
      interface Application {
        answer: unknown;
        isApplied: boolean;
        fallbackKey: string;
        /** The business record it reached: the `orderId`, the delivery code, or the body's digest. */
        identity: string;
      }

      /**
       * Applies a queued request once per idempotency key and user: a request sent again after its
       * answer was lost gets the first answer and changes nothing. Only accepted requests are
       * remembered, so a refused one (unknown customer, malformed body) is judged again when it comes back.
       */
      const applyOnce = (
        request: FastifyRequest,
        reply: FastifyReply,
        userCode: string,
        service: QueuedService,
        apply: () => Application,
      ): FastifyReply => {
        const key = idempotencyKeyOf(request);
        const recorded = key === undefined ? undefined : store.ledger.recall(userCode, key);
        if (recorded) return sendJson(reply.code(recorded.status), recorded.body);
        const { answer, isApplied, fallbackKey, identity } = apply();
        const text = JSON.stringify(answer);
        if (isApplied) store.ledger.countApplication(service, key === undefined ? fallbackKey : `${userCode} ${key}`);
        store.ledger.countForIdentity(service, userCode, identity, key, request.body);
        if (key !== undefined) store.ledger.remember(userCode, key, { status: 200, body: text });
        return sendJson(reply, text);
      };
      const bodyDigest = (request: FastifyRequest): string =>
        sha1(`${request.method} ${pathOf(request.url)} ${JSON.stringify(request.body)}`);
      const bodyKey = (request: FastifyRequest): string => `body ${bodyDigest(request)}`;

      interface UserPath {
        Params: { userCode: string };
      }
      interface CustomerPath {
        Params: { userCode: string; customerCode: string };
      }
      interface AddressPath {
        Params: { userCode: string; customerCode: string; addressType: string };
      }

      api.post('/user/authenticate', async (request): Promise<UserRecord> => {
        if (!isJsonObject(request.body)) throw new DemoHttpError(400, 'the body must be a JSON object with login and password');
        const { login, password } = request.body;
        if (typeof login !== 'string' || typeof password !== 'string') throw new DemoHttpError(401, 'bad credentials');
        const user = findUserByCredentials(login, password);
        if (!user) throw new DemoHttpError(401, 'bad credentials');
        const authToken = randomUUID();
        sessions.set(authToken, user.code);
        const { code, ...rest } = structuredClone(user);
        return { login, password, code, authToken, ...rest };
      });

      // A synchronisation answer depends on the data, the path's user, the timestamp and the codes sent.
      api.post<UserPath>('/user/:userCode/deliveries/synchronize', async (request, reply) => {
        const { userCode } = request.params;
        userActingAs(request, userCode);
        const since = sinceOf(request.query);
        return sendKept(
          request,
          reply,
          answers.answer(store.version, ['deliveries', userCode, since, request.body], () =>
            store.synchronizeDeliveries(userCode, since, request.body),
          ),
        );
      });

      api.post<UserPath>('/user/:userCode/customers/synchronize', async (request, reply) => {
        const { userCode } = request.params;
        userActingAs(request, userCode, true);
        const since = sinceOf(request.query);
        return sendKept(
          request,
          reply,
          answers.answer(store.version, ['customers', userCode, since, request.body], () =>
            store.synchronizeCustomers(userCode, since, request.body),
          ),
        );
      });

      api.post('/articles/synchronize', async (request, reply) => {
        userOf(request);
        const since = sinceOf(request.query);
        return sendKept(
          request,
          reply,
          answers.answer(store.version, ['articles', since, request.body], () => store.synchronizeArticles(since, request.body)),
        );
      });

      api.post<UserPath>('/user/:userCode/orders/create', async (request, reply) => {
        const user = userActingAs(request, request.params.userCode);
        return applyOnce(request, reply, user.code, 'orders/create', () => {
          const { answer, isNew } = store.placeOrder(user, request.body);
          const orderId = String((request.body as JsonObject).orderId);
          return { answer, isApplied: isNew, fallbackKey: `orderId ${user.code} ${orderId}`, identity: orderId };
        });
      });

      api.post<UserPath>('/user/:userCode/customers/create', async (request, reply) => {
        const user = userActingAs(request, request.params.userCode);
        return applyOnce(request, reply, user.code, 'customers/create', () => {
          store.createCustomer(user.code, request.body);
          return { answer: {}, isApplied: true, fallbackKey: bodyKey(request), identity: bodyDigest(request) };
        });
      });

      api.post<UserPath>('/user/:userCode/deliveries/perform', async (request, reply) => {
        const user = userActingAs(request, request.params.userCode);
        return applyOnce(request, reply, user.code, 'deliveries/perform', () => {
          const isApplied = store.performDelivery(user.code, request.body);
          const code = String((request.body as JsonObject).code);
          return { answer: {}, isApplied, fallbackKey: `code ${user.code} ${code}`, identity: code };
        });
      });

      api.put<AddressPath>('/user/:userCode/customers/:customerCode/update/address/:addressType', async (request, reply) => {
        const user = userActingAs(request, request.params.userCode);
        return applyOnce(request, reply, user.code, 'update/address', () => {
          store.updateAddress(request.params.customerCode, request.params.addressType, request.body);
          return { answer: {}, isApplied: true, fallbackKey: bodyKey(request), identity: bodyDigest(request) };
        });
      });

      api.post<CustomerPath>('/user/:userCode/customers/:customerCode/update/addevent', async (request, reply) => {
        const user = userActingAs(request, request.params.userCode);
        return applyOnce(request, reply, user.code, 'update/addevent', () => {
          store.addEvent(request.params.customerCode, user.code, request.body);
          return { answer: {}, isApplied: true, fallbackKey: bodyKey(request), identity: bodyDigest(request) };
        });
      });
    },
    { prefix: '/api' },
  );

  // ------------------------------------------------------------ test controls
  await app.register(
    async (demo) => {
      demo.setErrorHandler(errorAnswer);
      if (!options.allowRemoteControls) {
        demo.addHook('onRequest', async (request) => {
          // The socket's own address: no forwarded header can make a remote client look local.
          if (!isLoopbackAddress(request.socket.remoteAddress)) {
            throw new DemoHttpError(
              403,
              'the test controls answer this machine only; start the demo server with --allow-remote-controls to open them to the network',
            );
          }
        });
      }

      demo.get('/journal', async () => journal);
      demo.delete('/journal', async () => {
        journal.length = 0;
        return {};
      });

      demo.get('/faults', async () => faults.current);
      demo.post('/faults', async (request) => {
        faults.set(parseFaults(request.body));
        return faults.current;
      });
      demo.delete('/faults', async () => {
        faults.clear();
        dropUnanswered();
        return faults.current;
      });

      demo.post('/reset', async () => {
        store.reset();
        return {};
      });

      demo.get('/applied', async () => store.ledger.applied());
      demo.get('/applications', async () => store.ledger.byIdentity());

      interface RecordPath {
        Params: { table: string; code: string };
      }
      const tableOf = (name: string): TableName => {
        if (name === 'customers' || name === 'articles' || name === 'deliveries') return name;
        throw new DemoHttpError(404, 'records are customers, articles or deliveries');
      };
      const found = <T>(record: T | undefined): T => {
        if (record === undefined) throw new DemoHttpError(404, 'no record with this code');
        return record;
      };
      demo.get<RecordPath>('/:table/:code', async (request) => found(store.getRecord(tableOf(request.params.table), request.params.code)));
      demo.patch<RecordPath>('/:table/:code', async (request) => {
        if (!isJsonObject(request.body)) throw new DemoHttpError(400, 'the fields to merge must be a JSON object');
        return found(store.patchRecord(tableOf(request.params.table), request.params.code, request.body as JsonObject));
      });
      demo.delete<RecordPath>('/:table/:code', async (request) => {
        if (!store.removeRecord(tableOf(request.params.table), request.params.code))
          throw new DemoHttpError(404, 'no record with this code');
        return {};
      });
    },
    { prefix: '/__demo' },
  );

  // ------------------------------------------------------------ the application
  const staticRoot = options.staticRoot ?? DEFAULT_STATIC_ROOT;
  if (existsSync(join(staticRoot, 'index.html'))) {
    await app.register(fastifyStatic, { root: staticRoot, prefix: '/' });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('The application is not built yet: run "npm run build", then reload this page.\n'),
    );
  }

  return app;
}
