import { formBody, queryParams, type HttpClient, type Params, type Reply } from './http';

/** The three ways a command travels to the command endpoint. */
export class CommandCalls {
  constructor(protected readonly client: HttpClient) {}

  protected getQuery(params: Params): Promise<Reply> {
    return this.client.get('', { params: queryParams(params) });
  }

  /** `quiet`: a refused session in the reply does not end the current one */
  protected postQuery(params: Params, quiet = false): Promise<Reply> {
    return this.client.post('', null, { params: queryParams(params), quietSession: quiet });
  }

  protected postForm(params: Params, quiet = false): Promise<Reply> {
    return this.client.post('', formBody(params), { quietSession: quiet });
  }
}
