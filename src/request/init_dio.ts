import { COMMAND_PATH, config } from '../config';
import { toast } from '../utils/toast';
import { createClient, type HttpClient, type HttpResponse } from './http';

/** The command endpoint's address. */
export function commandEndpoint(): string {
  return config.commandHost + COMMAND_PATH;
}

/**
 * The reply filter: a reply whose code is not the number 0 shows the
 * server's msg and reaches the caller without its body.
 */
export function filterReply(response: HttpResponse): HttpResponse {
  const body = response.data as unknown;
  const code = body !== null && typeof body === 'object' ? (body as Record<string, unknown>).code : undefined;
  if (code === 0) return response;
  const msg = (body as Record<string, unknown> | null)?.msg;
  if (msg !== undefined && msg !== null && typeof msg !== 'string') {
    throw new TypeError('reply msg is not text');
  }
  toast(msg);
  return Object.assign(response, { data: null, refusedCode: code });
}

/** Makes the one client of the command endpoint, its replies passing the reply filter. */
export function initDio(): HttpClient {
  return createClient({ baseURL: commandEndpoint() }, [filterReply]);
}
