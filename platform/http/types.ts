export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Sent as JSON when given. */
  body?: unknown;
  /** Milliseconds until the request is given up as unanswered; none when absent. */
  timeoutMs?: number;
}

export interface HttpResponse<T = unknown> {
  status: number;
  statusText: string;
  /** Parsed JSON when the body is JSON, the text otherwise, null when empty. */
  data: T;
}

/**
 * How a request failed:
 * - "no-response": nothing came back (offline, refused, dropped, timed out);
 * - "status": an answer with a status outside the 200 range;
 * - "other": anything else (a bad request, a body that could not be read).
 */
export type HttpErrorKind = 'no-response' | 'status' | 'other';

export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  readonly status?: number;
  readonly statusText?: string;
  readonly body?: unknown;

  constructor(
    kind: HttpErrorKind,
    message: string,
    details: { status?: number; statusText?: string; body?: unknown; cause?: unknown } = {},
  ) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.name = 'HttpError';
    this.kind = kind;
    this.status = details.status;
    this.statusText = details.statusText;
    this.body = details.body;
  }
}

export interface HttpClient {
  request<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>>;
}
