// Apart from the web service itself, so that the login screen can tell a failed call without it.

/** What a failure function receives: the HTTP status (0 when no answer came) and the decoded error body. */
export interface FailureRecord {
  status: number;
  data?: unknown;
  /** Set when the request could not even be built (a header or body it cannot carry): sending it again cannot help. */
  isMalformedRequest?: true;
  /** Set when no answer came because the time-out ran out, rather than no connection to the server. */
  isTimeout?: true;
  /** Set by a caller that reads the answer when a 2xx answer held nothing it could read. */
  isUnreadableAnswer?: true;
}

/** A rejection that is a failure of a web call (it carries its HTTP status), not a fault of the code. */
export function isFailureRecord(reason: unknown): reason is FailureRecord {
  return typeof reason === 'object' && reason !== null && typeof (reason as FailureRecord).status === 'number';
}
