/*
 * Turns a command's parameters into one call on the client it is given. The path is empty in all
 * three ways, so requests go to the client's base address; null or undefined parameters are
 * dropped.
 */
import { formBody, queryParams, type HttpClient, type Params, type Reply } from './http';

/** The three ways a command travels to the command endpoint. */
export class CommandCalls {
  constructor(protected readonly client: HttpClient) {}

  protected getQuery(params: Params): Promise<Reply> {
    return this.client.get('', { params: queryParams(params) });
  }

  protected postQuery(params: Params): Promise<Reply> {
    return this.client.post('', null, { params: queryParams(params) });
  }

  protected postForm(params: Params): Promise<Reply> {
    return this.client.post('', formBody(params));
  }
}
