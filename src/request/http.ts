import axios, { type AxiosAdapter, type AxiosInstance, type CreateAxiosDefaults } from 'axios';

// Every HTTP client of the app is made here, so tests can replace the
// network edge (the adapter) in one place.

let testAdapter: AxiosAdapter | undefined;

export function setTestAdapter(adapter: AxiosAdapter | undefined): void {
  testAdapter = adapter;
}

const networkEdge: AxiosAdapter = (config) => (testAdapter ?? axios.getAdapter(axios.defaults.adapter))(config);

export function createClient(defaults: CreateAxiosDefaults = {}): AxiosInstance {
  return axios.create({ ...defaults, adapter: networkEdge });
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
