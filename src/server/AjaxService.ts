import type { HttpMethod, HttpTransport } from '../platform/http/HttpTransport';
import type { Log } from '../platform/log/Log';
import type { UIUtils } from './UIUtils';

export const httpMethods = { get: 'GET', post: 'POST', put: 'PUT' } as const satisfies Record<string, HttpMethod>;

/** What a failure function receives: the HTTP status (0 when no answer came) and the decoded error body. */
export interface FailureRecord {
  status: number;
  data?: unknown;
}

export type SuccessFunction<T> = (body: unknown) => T;
export type FailureFunction<T> = (failure: FailureRecord) => T;
export type Headers = Record<string, string>;

/**
 * The JSON client. Its operations never fail because of HTTP: the caller's success or failure
 * function gives the result; only an error raised by one of those makes the operation fail.
 */
export class AjaxService {
  constructor(
    private readonly http: HttpTransport,
    private readonly uiUtils: UIUtils,
    private readonly timeoutMs: number,
    private readonly log: Log,
  ) {}

  getJson<S = unknown, F = false>(url: string, showBusy: boolean, headers: Headers, onSuccess?: SuccessFunction<S>, onFailure?: FailureFunction<F>): Promise<S | F> {
    return this.call(httpMethods.get, url, undefined, showBusy, headers, onSuccess, onFailure);
  }

  postJson<S = unknown, F = false>(url: string, body: unknown, showBusy: boolean, headers: Headers, onSuccess?: SuccessFunction<S>, onFailure?: FailureFunction<F>): Promise<S | F> {
    return this.call(httpMethods.post, url, body, showBusy, headers, onSuccess, onFailure);
  }

  putJson<S = unknown, F = false>(url: string, body: unknown, showBusy: boolean, headers: Headers, onSuccess?: SuccessFunction<S>, onFailure?: FailureFunction<F>): Promise<S | F> {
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
      const response = await this.http.send({
        method,
        url,
        headers: { Accept: 'application/json', ...headers },
        body: method === httpMethods.get ? undefined : JSON.stringify(body ?? null),
        timeoutMs: this.timeoutMs,
      });
      const decoded = this.decode(response.bodyText, url);
      if (response.status >= 200 && response.status <= 299) {
        if (decoded.isMalformed) {
          // A 2xx answer that is not JSON is no usable answer: the caller's failure path decides.
          const failure: FailureRecord = { status: response.status, data: undefined };
          return onFailure ? onFailure(failure) : (false as F);
        }
        return onSuccess ? onSuccess(decoded.value) : (decoded.value as S);
      }
      const failure: FailureRecord = { status: response.status, data: decoded.value };
      return onFailure ? onFailure(failure) : (false as F);
    } finally {
      if (showBusy) this.uiUtils.hideLoader();
    }
  }

  private decode(text: string, url: string): { value: unknown; isMalformed: boolean } {
    if (text.trim() === '') return { value: undefined, isMalformed: false };
    try {
      return { value: JSON.parse(text) as unknown, isMalformed: false };
    } catch {
      this.log.error('Malformed JSON answer from', url);
      return { value: undefined, isMalformed: true };
    }
  }
}
