import { HttpError, type HttpClient, type HttpRequest, type HttpResponse } from './types';

type FetchFn = typeof fetch;

function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** HTTP over `fetch`, with an AbortController time-out and one error type for every failure. */
export function createFetchClient(fetchFn: FetchFn = (...args) => fetch(...args)): HttpClient {
  return {
    async request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
      if (!/^https?:\/\/[^/]/i.test(req.url)) {
        throw new HttpError('other', `Invalid URL: ${req.url}`);
      }
      const controller = new AbortController();
      let timedOut = false;
      const timer =
        req.timeoutMs === undefined
          ? null
          : setTimeout(() => {
              timedOut = true;
              controller.abort();
            }, req.timeoutMs);
      try {
        let response: Response;
        try {
          response = await fetchFn(req.url, {
            method: req.method,
            headers: req.headers,
            body: req.body === undefined ? undefined : JSON.stringify(req.body),
            signal: controller.signal,
          });
        } catch (cause) {
          // With the address checked above, fetch rejects only when no answer arrived.
          const message = timedOut
            ? `timeout of ${req.timeoutMs}ms exceeded`
            : cause instanceof Error
              ? cause.message
              : String(cause);
          throw new HttpError('no-response', message || 'Network Error', { cause });
        }
        let text: string;
        try {
          text = await response.text();
        } catch (cause) {
          const kind = timedOut ? 'no-response' : 'other';
          throw new HttpError(kind, cause instanceof Error ? cause.message : String(cause), { cause });
        }
        const data = parseBody(text);
        if (response.status < 200 || response.status > 299) {
          throw new HttpError('status', `Request failed with status code ${response.status}`, {
            status: response.status,
            statusText: response.statusText,
            body: data,
          });
        }
        return { status: response.status, statusText: response.statusText, data: data as T };
      } finally {
        if (timer) clearTimeout(timer);
      }
    },
  };
}
