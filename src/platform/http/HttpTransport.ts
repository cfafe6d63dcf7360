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
