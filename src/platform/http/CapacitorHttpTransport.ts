import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import { headersToSend, noAnswer, timedOut, type HttpRequest, type HttpResponse, type HttpTransport } from './HttpTransport';

/** `CapacitorHttp.request`: native on Android, fetch on its web side. */
export type CapacitorHttpRequest = (options: HttpOptions) => Promise<PluginResponse>;

/** What Android's native HTTP rejects with when a connection or a read outlasted its time-out. */
const NATIVE_TIMEOUT_CODE = 'SocketTimeoutException';

/**
 * HTTP on Android through Capacitor's native HTTP. In the web view the page's origin is
 * https://localhost: with fetch every call would be a cross-origin one, which the company's server
 * need not allow; the native side sends it as any HTTP client does.
 */
export class CapacitorHttpTransport implements HttpTransport {
  constructor(private readonly request: CapacitorHttpRequest) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    return new Promise<HttpResponse>((resolve) => {
      // The native time-outs bound the connection and each read, not the whole exchange: this does.
      const timer = setTimeout(() => {
        controller.abort();
        resolve(timedOut(request));
      }, request.timeoutMs);
      this.request({
        url: request.url,
        method: request.method,
        headers: headersToSend(request),
        // A text is sent as it is, on both sides: the plugin encodes only other values.
        data: request.body,
        connectTimeout: request.timeoutMs,
        readTimeout: request.timeoutMs,
        responseType: 'text',
        // Only the web side reads it: it stops the fetch at the time-out.
        webFetchExtra: { signal: controller.signal },
      })
        .then(
          (answer) => resolve({ status: answer.status, bodyText: bodyTextOf(answer.data) }),
          (error: unknown) => resolve(isNativeTimeout(error) ? timedOut(request) : noAnswer(error)),
        )
        .finally(() => clearTimeout(timer));
    });
  }
}

/**
 * The plugin decodes an answer labelled JSON on both sides, whatever was asked: it is given back
 * as JSON text again (the same value; spacing may differ). Any other answer comes as its text.
 * Where the plugin cannot decode it, Android hands over the text as it came, and the web side
 * rejects (no answer); a bare JSON string comes without its quotes, which the client then takes
 * as a text answer, the same string.
 */
function bodyTextOf(data: unknown): string {
  if (typeof data === 'string') return data;
  return data === undefined ? '' : JSON.stringify(data);
}

function isNativeTimeout(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === NATIVE_TIMEOUT_CODE;
}
