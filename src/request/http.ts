import type { AxiosAdapter, AxiosInstance, AxiosRequestConfig, AxiosResponse, CreateAxiosDefaults } from 'axios';
import { loadOnce } from '../platform/load_once';
import { noteRefusal } from './refusal';

// Every HTTP client of the app is made here, so tests can replace the
// network edge (the adapter) in one place. axios itself is loaded with the
// first request (see axios_client.ts).

let testAdapter: AxiosAdapter | undefined;

export function setTestAdapter(adapter: AxiosAdapter | undefined): void {
  testAdapter = adapter;
}

type AxiosModule = typeof import('./axios_client');

/** loads the HTTP library; a failed load (offline) is tried again by the next request */
export const loadHttp: () => Promise<AxiosModule> = loadOnce(() => import('./axios_client'));

/** The calls of an axios client, each made once axios has loaded. */
export type HttpClient = Pick<AxiosInstance, 'get' | 'post' | 'request'>;

/** An HTTP client with these defaults; `setup` sees the axios instance once it exists (interceptors). */
export function createClient(defaults: CreateAxiosDefaults = {}, setup?: (client: AxiosInstance) => void): HttpClient {
  let made: Promise<AxiosInstance> | undefined;
  const client = () =>
    (made ??= loadHttp().then((m) => {
      const c = m.makeClient(defaults, () => testAdapter);
      // first, so it reads the body before any filter empties it
      c.interceptors.response.use((r) => {
        if (!r.config.quietSession) noteRefusal(r.data);
        return r;
      });
      setup?.(c);
      return c;
    })).catch((e: unknown) => {
      made = undefined;
      throw e;
    });
  return {
    get: <T, R = AxiosResponse<T>, D = unknown>(url: string, config?: AxiosRequestConfig<D>) => client().then((c) => c.get<T, R, D>(url, config)),
    post: <T, R = AxiosResponse<T>, D = unknown>(url: string, data?: D, config?: AxiosRequestConfig<D>) =>
      client().then((c) => c.post<T, R, D>(url, data, config)),
    request: <T, R = AxiosResponse<T>, D = unknown>(config: AxiosRequestConfig<D>) => client().then((c) => c.request<T, R, D>(config)),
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
