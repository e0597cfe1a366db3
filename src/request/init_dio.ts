import type { AxiosResponse } from 'axios';
import { COMMAND_PATH, config } from '../config';
import { toast } from '../utils/toast';
import { createClient, type HttpClient } from './http';

/** The command endpoint's address. */
export function commandEndpoint(): string {
  return config.commandHost + COMMAND_PATH;
}

/**
 * The reply filter: a reply whose code is not the number 0 shows the
 * server's msg and reaches the caller without its body.
 */
export function filterReply(response: AxiosResponse): AxiosResponse {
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

/** Makes the one client of the command endpoint with its three interceptors. */
export function initDio(): HttpClient {
  return createClient({ baseURL: commandEndpoint() }, (client) => {
    client.interceptors.request.use((request) => request);
    client.interceptors.response.use(filterReply, (error: unknown) => Promise.reject(error));
  });
}
