/*
 * Stands in for the network: `send` records the request, offers it to `handler`, and otherwise
 * parks it in `pending` until `respond` settles its promise. `sent` keeps the full history, while
 * `pending` shrinks as answers are given.
 */
import type { HttpRequest, HttpResponse, HttpTransport } from './HttpTransport';

export interface PendingRequest {
  request: HttpRequest;
  respond(status: number, body?: unknown): void;
}

/**
 * A controllable HTTP fake: every request waits in `pending` until the test answers it,
 * unless a `handler` answers it at once.
 */
export class FakeHttpTransport implements HttpTransport {
  readonly pending: PendingRequest[] = [];
  readonly sent: HttpRequest[] = [];
  handler: ((request: HttpRequest) => HttpResponse | Promise<HttpResponse> | undefined) | undefined;

  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    const answered = this.handler?.(request);
    // A handler that returns undefined declines the request, which then waits like the others.
    if (answered) return Promise.resolve(answered);
    return new Promise((resolve) => {
      const entry: PendingRequest = {
        request,
        respond: (status, body) => {
          // Found by identity, so a test may answer waiting requests in any order.
          this.pending.splice(this.pending.indexOf(entry), 1);
          // Only undefined gives an empty text; a null body is sent as `null`.
          resolve({ status, bodyText: body === undefined ? '' : JSON.stringify(body) });
        },
      };
      this.pending.push(entry);
    });
  }
}

export function jsonResponse(status: number, body?: unknown): HttpResponse {
  return { status, bodyText: body === undefined ? '' : JSON.stringify(body) };
}
