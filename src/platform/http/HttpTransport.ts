export type HttpMethod = 'GET' | 'POST' | 'PUT';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** JSON text for POST and PUT. */
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  /** 0 when no answer came: no connection, unreachable server, or time-out. */
  status: number;
  bodyText: string;
  /** Why no answer came, for the log: never holds header values. */
  failure?: { cause: 'timeout' | 'error'; detail: string };
}

/** Sends one request; never rejects, a failure is a status. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The headers every transport sends: the caller's as given, with the JSON content type when there is a body. */
export function headersToSend(request: HttpRequest): Record<string, string> {
  return request.body === undefined ? request.headers : { 'Content-Type': 'application/json', ...request.headers };
}

export function timedOut(request: HttpRequest): HttpResponse {
  return { status: 0, bodyText: '', failure: { cause: 'timeout', detail: `no answer within ${request.timeoutMs} ms` } };
}

export function noAnswer(error: unknown): HttpResponse {
  return { status: 0, bodyText: '', failure: { cause: 'error', detail: describeTransportError(error) } };
}

// The name and system code only: a message may quote a refused header value, such as the token.
export function describeTransportError(error: unknown): string {
  if (!(error instanceof Error)) return typeof error;
  const ownCode = (error as { code?: unknown }).code;
  const causeCode = (error as { cause?: { code?: unknown } }).cause?.code;
  const code = typeof ownCode === 'string' ? ownCode : typeof causeCode === 'string' ? causeCode : undefined;
  return code === undefined ? error.name : `${error.name} ${code}`;
}
