import { HttpError, setTestAdapter, type Adapter } from '../request/http';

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
  const adapter: Adapter = async (config) => {
    const req: SentRequest = {
      method: config.method,
      url: config.url,
      params: { ...config.params },
      // a file part reads as "file:<name>:<size>"
      form: config.data instanceof FormData ? [...config.data.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : `file:${v.name}:${v.size}`]) : null,
      headers: { ...config.headers },
    };
    sent.push(req);
    const result = await answer(req);
    if (result instanceof Error) throw result;
    return { data: result.body, status: result.status ?? 200, config };
  };
  setTestAdapter(adapter);
  return { sent, restore: () => setTestAdapter(undefined) };
}

/** A transport failure as the HTTP client reports it. */
export function networkError(): Promise<Error> {
  return Promise.resolve(new HttpError('Network Error', 'ERR_NETWORK'));
}

export type HeldAnswer = { answer: () => Promise<FakeAnswer>; release(answer: FakeAnswer): void };

/** An answer held back until `release` lets it in: for what a page does while its request is on its way. */
export function heldAnswer(): HeldAnswer {
  let release: (answer: FakeAnswer) => void = () => {
    throw new Error('no request is waiting for its answer');
  };
  return { answer: () => new Promise((resolve) => (release = resolve)), release: (a) => release(a) };
}
