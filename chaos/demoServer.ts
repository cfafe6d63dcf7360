// The demo server as the harness runs it: in this process, restartable on its port.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { createDemoServer, createDemoStore, type JournalEntry } from '../demo-server/src/server';
import type { DemoStore } from '../demo-server/src/store';

/**
 * The demo server of the harness on one port; a restart closes it, dropping what is in flight, and
 * starts another on the same store, which keeps what was applied. Its journal is kept across restarts.
 */
export class DemoServerHandle {
  readonly store: DemoStore;

  constructor(private readonly options: { staticRoot?: string; scale?: number } = {}) {
    this.store = createDemoStore({ scale: options.scale });
  }
  private app: FastifyInstance | undefined;
  private port = 0;
  private readonly journalBefore: JournalEntry[] = [];
  restarts = 0;

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    this.app = await createDemoServer({ staticRoot: this.options.staticRoot ?? '/nonexistent', store: this.store });
    await this.app.listen({ port: this.port, host: '127.0.0.1' });
    this.port = (this.app.server.address() as AddressInfo).port;
  }

  async restart(): Promise<void> {
    if (this.app) {
      this.journalBefore.push(...(await control<JournalEntry[]>(this.url, 'GET', '/__demo/journal').catch(() => [])));
      const closing = this.app.close();
      this.app.server.closeAllConnections();
      await closing;
      this.restarts += 1;
    }
    await this.start();
  }

  /** Every request received since the last `clearJournal`, across restarts. */
  async journal(): Promise<JournalEntry[]> {
    return [...this.journalBefore, ...(await control<JournalEntry[]>(this.url, 'GET', '/__demo/journal'))];
  }

  async clearJournal(): Promise<void> {
    this.journalBefore.length = 0;
    await control(this.url, 'DELETE', '/__demo/journal');
  }

  async stop(): Promise<void> {
    if (!this.app) return;
    const closing = this.app.close();
    this.app.server.closeAllConnections();
    await closing;
  }
}

export async function control<T>(baseUrl: string, method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(baseUrl + path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}`);
  return (await response.json()) as T;
}
