import type { HttpRequest, HttpResponse, HttpTransport } from './HttpTransport';

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** HTTP over fetch, in the browser and in Node (integration tests against the demo server). */
export class FetchHttpTransport implements HttpTransport {
  constructor(private readonly fetchFunction: FetchFunction, private readonly baseUrl = '') {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), request.timeoutMs);
    try {
      const response = await this.fetchFunction(this.resolve(request.url), {
        method: request.method,
        headers: request.body === undefined ? request.headers : { 'Content-Type': 'application/json', ...request.headers },
        body: request.body,
        signal: controller.signal,
      });
      // The body is read under the same time-out: a server that stalls mid-answer counts as no answer.
      const bodyText = await response.text();
      return { status: response.status, bodyText };
    } catch (error) {
      if (controller.signal.aborted) return { status: 0, bodyText: '', failure: { cause: 'timeout', detail: `no answer within ${request.timeoutMs} ms` } };
      return { status: 0, bodyText: '', failure: { cause: 'error', detail: describeError(error) } };
    } finally {
      clearTimeout(timer);
    }
  }

  private resolve(url: string): string {
    return /^[a-z]+:\/\//i.test(url) ? url : this.baseUrl + url;
  }
}

// The name and system code only: a message may quote a refused header value, such as the token.
function describeError(error: unknown): string {
  if (!(error instanceof Error)) return typeof error;
  const cause = (error as { cause?: { code?: unknown } }).cause;
  return typeof cause?.code === 'string' ? `${error.name} ${cause.code}` : error.name;
}
