import type { HttpClient } from './http';
import { initDio } from './init_dio';
import { ReqBusiness } from './req_business';
import { ReqUser } from './req_user';

export class Request {
  readonly client: HttpClient = initDio();

  /** account, version, health-report and visit-record calls */
  get user(): ReqUser {
    return new ReqUser(this.client);
  }

  /** every other call */
  get shop(): ReqBusiness {
    return new ReqBusiness(this.client);
  }
}
