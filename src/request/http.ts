import { noteRequestOut } from '../utils/after_first_request';
import { takeEarlyRequest } from './early_request';
import { noteRefusal } from './refusal';

// Every HTTP client of the app is made here, on the browser's own fetch, so
// the first request of a start leaves without waiting for a library, and
// tests replace the network edge (the adapter) in one place.

/** One request as a client sends it. */
export type RequestConfig = {
  method?: 'GET' | 'POST';
  /** joined to the client's baseURL unless it is absolute */
  url?: string;
  /** query parameters, appended in their order */
  params?: Record<string, string>;
  data?: FormData | null;
  headers?: Record<string, string>;
  /** a request whose refused session must not end the current one (an old token's acknowledgement, the logout itself) */
  quietSession?: boolean;
  onUploadProgress?: (sent: number, total: number | undefined) => void;
};

/** A request ready for the network: method and full address (without its query) settled. */
export type SentConfig = RequestConfig & { method: 'GET' | 'POST'; url: string; headers: Record<string, string> };

export type HttpResponse<T = unknown> = { data: T; status: number; config: SentConfig };

/** The network edge: sends one request and gives its reply, whatever its status. */
export type Adapter = (config: SentConfig) => Promise<HttpResponse>;

/** A request that failed: on the way (`ERR_NETWORK`), or answered with a status outside 2xx (`ERR_BAD_RESPONSE`). */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly code: 'ERR_NETWORK' | 'ERR_BAD_RESPONSE',
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** a reply body: JSON where it parses, else the text as it came */
function parseBody(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** the address with its query; an address already ending in "?" keeps it */
export function withQuery(url: string, params: Record<string, string> = {}): string {
  const query = new URLSearchParams(params).toString();
  if (query === '') return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

const fetchAdapter: Adapter = async (config) => {
  try {
    const res = await fetch(withQuery(config.url, config.params), { method: config.method, headers: config.headers, body: config.data ?? undefined });
    // a body cut off on its way fails the request as a lost connection would
    return { data: parseBody(await res.text()), status: res.status, config };
  } catch (e) {
    throw new HttpError(e instanceof Error ? e.message : 'Network Error', 'ERR_NETWORK');
  }
};

/** fetch reports no upload progress: a request that asks for it goes by XMLHttpRequest */
const xhrAdapter: Adapter = (config) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(config.method, withQuery(config.url, config.params));
    for (const [k, v] of Object.entries(config.headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => config.onUploadProgress?.(e.loaded, e.lengthComputable ? e.total : undefined);
    xhr.onload = () => resolve({ data: parseBody(xhr.responseText), status: xhr.status, config });
    xhr.onerror = xhr.onabort = xhr.ontimeout = () => reject(new HttpError('Network Error', 'ERR_NETWORK'));
    xhr.send(config.data ?? null);
  });

let testAdapter: Adapter | undefined;

export function setTestAdapter(adapter: Adapter | undefined): void {
  testAdapter = adapter;
}

/** the reply of the request the built page sent before the app was there, as if the app had sent it */
async function earlyReply(reply: NonNullable<ReturnType<typeof takeEarlyRequest>>, config: SentConfig): Promise<HttpResponse> {
  let answer: Awaited<typeof reply>;
  try {
    answer = await reply;
  } catch (e) {
    throw new HttpError(e instanceof Error ? e.message : 'Network Error', 'ERR_NETWORK');
  }
  return { data: parseBody(answer.text), status: answer.status, config };
}

function send(config: SentConfig): Promise<HttpResponse> {
  const early = takeEarlyRequest(config.method, withQuery(config.url, config.params), config.data);
  const sent = early ? earlyReply(early, config) : (testAdapter ?? (config.onUploadProgress ? xhrAdapter : fetchAdapter))(config);
  noteRequestOut();
  return sent;
}

function joinUrl(base: string, url: string): string {
  if (url === '') return base;
  if (/^[a-z][a-z\d+.-]*:/i.test(url) || base === '') return url;
  return base.replace(/\/+$/, '') + '/' + url.replace(/^\/+/, '');
}

export type ClientDefaults = { baseURL?: string; headers?: Record<string, string> };

/** What a client does to each reply that reached it with a 2xx status, in order. */
export type ReplyFilter = (response: HttpResponse) => HttpResponse;

export type HttpClient = {
  get<T = unknown>(url: string, config?: RequestConfig): Promise<HttpResponse<T>>;
  post<T = unknown>(url: string, data?: FormData | null, config?: RequestConfig): Promise<HttpResponse<T>>;
  request<T = unknown>(config: RequestConfig): Promise<HttpResponse<T>>;
};

/** An HTTP client with these defaults; every reply tells the session of a refusal, then passes `filters`. */
export function createClient(defaults: ClientDefaults = {}, filters: ReplyFilter[] = []): HttpClient {
  const request = async <T,>(config: RequestConfig): Promise<HttpResponse<T>> => {
    const sent: SentConfig = {
      ...config,
      method: config.method ?? 'GET',
      url: joinUrl(defaults.baseURL ?? '', config.url ?? ''),
      headers: { Accept: 'application/json, text/plain, */*', ...defaults.headers, ...config.headers },
    };
    const response = await send(sent);
    if (response.status < 200 || response.status >= 300) throw new HttpError(`Request failed with status code ${response.status}`, 'ERR_BAD_RESPONSE', response);
    // first, so it reads the body before any filter empties it
    if (!sent.quietSession) noteRefusal(response.data);
    return filters.reduce((r, filter) => filter(r), response) as HttpResponse<T>;
  };
  return {
    request,
    get: (url, config) => request({ ...config, method: 'GET', url }),
    post: (url, data, config) => request({ ...config, method: 'POST', url, data }),
  };
}

/** A reply as a caller sees it: data is null when the server refused. */
export type Reply<T = unknown> = {
  data: T | null;
  status: number;
  /** the code of a refused command reply, for the few callers that tell refusals apart */
  refusedCode?: unknown;
};

export type Params = Record<string, string | number | undefined | null>;

/** query parameters in the given order; absent values are left out */
export function queryParams(params: Params): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null) out[k] = String(v);
  return out;
}

/** a multipart form with one text field per parameter, in the given order */
export function formBody(params: Params): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null) form.append(k, String(v));
  return form;
}
