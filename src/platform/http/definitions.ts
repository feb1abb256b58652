export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** A form-encoded body, for POST. */
  body?: string;
  /** Milliseconds before the request is given up as "timeout". */
  timeoutMs: number;
}

/**
 * A JSON reply with a status of 200 to 299; its status text is "success" (or "notmodified" for
 * 304-like replies). `date` is the reply's `Date` header, where the service exposes it.
 */
type HttpSuccess = { ok: true; status: number; statusText: 'success' | 'notmodified'; data: unknown; responseText: string; date?: string };

/** A failed transfer: an HTTP status outside 200 to 299, a time-out, no connection, or a reply that is not JSON. */
export type HttpFailure = {
  ok: false;
  /** 0 when no reply arrived. */
  status: number;
  responseText: string;
  statusText: 'error' | 'timeout' | 'parsererror';
  /** The HTTP reason phrase or what went wrong, in words. */
  errorText: string;
  /** The reply's `Date` header, when a reply arrived with one. */
  date?: string;
};

export type HttpResult = HttpSuccess | HttpFailure;

/** An HTTP client for JSON replies. Never rejects: every outcome is a result. */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResult>;
}
