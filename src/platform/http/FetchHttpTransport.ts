import { headersToSend, noAnswer, timedOut, type HttpRequest, type HttpResponse, type HttpTransport } from './HttpTransport';

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** HTTP over fetch, in the browser and in Node (integration tests against the demo server). */
export class FetchHttpTransport implements HttpTransport {
  constructor(
    private readonly fetchFunction: FetchFunction,
    private readonly baseUrl = '',
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), request.timeoutMs);
    try {
      const response = await this.fetchFunction(this.resolve(request.url), {
        method: request.method,
        headers: headersToSend(request),
        body: request.body,
        signal: controller.signal,
      });
      // The body is read under the same time-out: a server that stalls mid-answer counts as no answer.
      const bodyText = await response.text();
      return { status: response.status, bodyText };
    } catch (error) {
      if (controller.signal.aborted) return timedOut(request);
      return noAnswer(error);
    } finally {
      clearTimeout(timer);
    }
  }

  private resolve(url: string): string {
    return /^[a-z]+:\/\//i.test(url) ? url : this.baseUrl + url;
  }
}
