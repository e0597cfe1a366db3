import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { setTestAdapter } from '../request/http';

export type SentRequest = {
  method: string;
  url: string;
  params: Record<string, string>;
  form: [string, string][] | null;
  headers: Record<string, unknown>;
};

export type FakeAnswer = { status?: number; body: unknown } | Error;

/** Replaces the network edge: every request is recorded and answered by `answer`. */
export function fakeHttp(answer: (req: SentRequest) => FakeAnswer | Promise<FakeAnswer> = () => ({ body: { code: 0, msg: '', data: null } })) {
  const sent: SentRequest[] = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const base = config.baseURL ?? '';
    const req: SentRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ? (base && !/^https?:/.test(config.url) ? base + config.url : config.url) : base,
      params: { ...(config.params as Record<string, string>) },
      // a file part reads as "file:<name>:<size>"
      form: config.data instanceof FormData ? [...config.data.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : `file:${v.name}:${v.size}`]) : null,
      headers: { ...config.headers },
    };
    sent.push(req);
    const result = await answer(req);
    if (result instanceof Error) throw result;
    const response = { data: result.body, status: result.status ?? 200, statusText: 'OK', headers: {}, config, request: {} };
    const validate = config.validateStatus;
    if (validate && !validate(response.status)) {
      const { AxiosError } = await import('axios');
      throw new AxiosError(`status ${response.status}`, 'ERR_BAD_RESPONSE', config, {}, response);
    }
    return response;
  };
  setTestAdapter(adapter);
  return { sent, restore: () => setTestAdapter(undefined) };
}

/** A transport failure as the HTTP client reports it. */
export async function networkError(): Promise<Error> {
  const { AxiosError } = await import('axios');
  return new AxiosError('Network Error', 'ERR_NETWORK');
}

export type HeldAnswer = { answer: () => Promise<FakeAnswer>; release(answer: FakeAnswer): void };

/** An answer held back until `release` lets it in: for what a page does while its request is on its way. */
export function heldAnswer(): HeldAnswer {
  let release: (answer: FakeAnswer) => void = () => {
    throw new Error('no request is waiting for its answer');
  };
  return { answer: () => new Promise((resolve) => (release = resolve)), release: (a) => release(a) };
}
