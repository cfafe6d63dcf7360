import type { HttpMethod, HttpTransport } from '../platform/http/HttpTransport';
import type { Log } from '../platform/log/Log';
import type { FailureRecord } from './failureRecord';

export type { FailureRecord } from './failureRecord';

export const httpMethods = { get: 'GET', post: 'POST', put: 'PUT' } as const satisfies Record<string, HttpMethod>;

export type SuccessFunction<T> = (body: unknown) => T;
export type FailureFunction<T> = (failure: FailureRecord) => T;
export type Headers = Record<string, string>;

/** The busy indicator as the client sees it; the shell's indicator (UIUtils) is handed in by the composition root. */
export interface BusySignal {
  showLoader(): void;
  hideLoader(): void;
}

const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
// What fetch refuses in a header value: line breaks, NUL, and characters beyond one byte.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_IN_HEADER_VALUE = /[\r\n\0]|[^\u0000-\u00ff]/;

/**
 * The JSON client. Its operations never fail because of HTTP: the caller's success or failure
 * function gives the result; only an error raised by one of those makes the operation fail.
 */
export class AjaxService {
  constructor(
    private readonly http: HttpTransport,
    private readonly uiUtils: BusySignal,
    private readonly timeoutMs: number,
    private readonly log: Log,
  ) {}

  getJson<S = unknown, F = false>(
    url: string,
    showBusy: boolean,
    headers: Headers,
    onSuccess?: SuccessFunction<S>,
    onFailure?: FailureFunction<F>,
  ): Promise<S | F> {
    return this.call(httpMethods.get, url, undefined, showBusy, headers, onSuccess, onFailure);
  }

  postJson<S = unknown, F = false>(
    url: string,
    body: unknown,
    showBusy: boolean,
    headers: Headers,
    onSuccess?: SuccessFunction<S>,
    onFailure?: FailureFunction<F>,
  ): Promise<S | F> {
    return this.call(httpMethods.post, url, body, showBusy, headers, onSuccess, onFailure);
  }

  putJson<S = unknown, F = false>(
    url: string,
    body: unknown,
    showBusy: boolean,
    headers: Headers,
    onSuccess?: SuccessFunction<S>,
    onFailure?: FailureFunction<F>,
  ): Promise<S | F> {
    return this.call(httpMethods.put, url, body, showBusy, headers, onSuccess, onFailure);
  }

  private async call<S, F>(
    method: HttpMethod,
    url: string,
    body: unknown,
    showBusy: boolean,
    headers: Headers,
    onSuccess: SuccessFunction<S> | undefined,
    onFailure: FailureFunction<F> | undefined,
  ): Promise<S | F> {
    if (showBusy) this.uiUtils.showLoader();
    try {
      const prepared = this.prepare(method, body, headers);
      if (typeof prepared === 'string') {
        this.log.error('Request not sent, it cannot be built', `${method} ${url}`, prepared);
        const failure: FailureRecord = { status: 0, isMalformedRequest: true };
        return onFailure ? onFailure(failure) : (false as F);
      }
      const response = await this.http.send({
        method,
        url,
        headers: { Accept: 'application/json', ...headers },
        body: prepared.body,
        timeoutMs: this.timeoutMs,
      });
      if (response.status === 0)
        this.log.error(
          'No answer',
          `${method} ${url}`,
          response.failure ? `${response.failure.cause}: ${response.failure.detail}` : 'no detail',
        );
      const decoded = this.decode(response.bodyText, method, url);
      if (response.status >= 200 && response.status <= 299) {
        // A 2xx answer is a success even when its body is not JSON ("OK", an HTML page): the
        // success function gets the text, and the callers that need a body check its shape.
        const body = decoded.isJson ? decoded.value : response.bodyText;
        return onSuccess ? onSuccess(body) : (body as S);
      }
      const failure: FailureRecord = { status: response.status, data: decoded.isJson ? decoded.value : undefined };
      if (response.status === 0 && response.failure?.cause === 'timeout') failure.isTimeout = true;
      return onFailure ? onFailure(failure) : (false as F);
    } finally {
      if (showBusy) this.uiUtils.hideLoader();
    }
  }

  /** The JSON body, or why the request cannot be sent: header values are never quoted, they may hold the token. */
  private prepare(method: HttpMethod, body: unknown, headers: Headers): { body: string | undefined } | string {
    for (const [name, value] of Object.entries(headers)) {
      if (!HEADER_NAME.test(name)) return `header name ${JSON.stringify(name)} is not valid`;
      if (typeof value !== 'string') return `header ${name} is not a text`;
      if (FORBIDDEN_IN_HEADER_VALUE.test(value)) return `header ${name} holds a character a header cannot carry`;
    }
    if (method === httpMethods.get) return { body: undefined };
    try {
      return { body: JSON.stringify(body ?? null) };
    } catch (error) {
      return `the body cannot be written as JSON (${error instanceof Error ? error.name : typeof error})`;
    }
  }

  /** The decoded JSON body; an empty body gives undefined. */
  private decode(text: string, method: HttpMethod, url: string): { value: unknown; isJson: boolean } {
    if (text.trim() === '') return { value: undefined, isJson: true };
    try {
      return { value: JSON.parse(text) as unknown, isJson: true };
    } catch {
      this.log.info('Answer that is not JSON from', `${method} ${url}`);
      return { value: undefined, isJson: false };
    }
  }
}
