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

/**
 * The failures' messages, in the words a technician reads in a notice and in the sync log; the
 * same on Android and on the web, whatever the platform's fetch says.
 */
export const HTTP_MESSAGES = {
  noConnection: 'No connection to the server',
  unreadable: 'The answer of the server could not be read',
  invalidAddress: 'The server address of this build is not valid',
  timedOut: (ms: number) => `The server did not answer in ${duration(ms)}`,
  status: (status: number) => `The server answered with an error (${status})`,
};

function duration(ms: number): string {
  if (ms >= 1000 && ms % 1000 === 0) {
    const seconds = ms / 1000;
    return `${seconds} second${seconds === 1 ? '' : 's'}`;
  }
  return `${ms} ms`;
}

/** HTTP over `fetch`, with an AbortController time-out and one error type for every failure. */
export function createFetchClient(fetchFn: FetchFn = (...args) => fetch(...args)): HttpClient {
  return {
    async request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
      if (!/^https?:\/\/[^/]/i.test(req.url)) {
        throw new HttpError('other', HTTP_MESSAGES.invalidAddress);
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
          // With the address checked above, fetch rejects only when no answer arrived. Its own text
          // ("Failed to fetch", "Network request failed") differs by platform; the cause keeps it.
          const message = timedOut ? HTTP_MESSAGES.timedOut(req.timeoutMs!) : HTTP_MESSAGES.noConnection;
          throw new HttpError('no-response', message, { cause });
        }
        let text: string;
        try {
          text = await response.text();
        } catch (cause) {
          if (timedOut) throw new HttpError('no-response', HTTP_MESSAGES.timedOut(req.timeoutMs!), { cause });
          throw new HttpError('other', HTTP_MESSAGES.unreadable, { cause });
        }
        const data = parseBody(text);
        if (response.status < 200 || response.status > 299) {
          throw new HttpError('status', HTTP_MESSAGES.status(response.status), {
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
