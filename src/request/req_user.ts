/*
 * Builds requests for two different endpoints. Methods that use the inherited transports go
 * through the shared command client, with its reply filter if it has one. The others go through
 * the rest helpers, which ignore that client, put the token in a header and return the server's
 * body unfiltered, so their callers must look at its code themselves.
 */
import { config } from '../config';
import { CommandCalls } from './command';
import { createClient, formBody, queryParams, type Params, type Reply } from './http';

function restUrl(name: string): string {
  return `${config.restBase}/api/v1/${name}?`;
}

// Each REST call gets a short-lived client carrying the token as it is.
function restClient(tk: string | null | undefined) {
  return createClient({ headers: { Authorization: tk ?? '' } });
}

/**
 * The client is made for this one call and has no interceptors: a body with code 500 arrives
 * whole, and no toast is shown.
 */
function restGet(tk: string | null | undefined, name: string, params: Params): Promise<Reply> {
  return restClient(tk).get(restUrl(name), { params: queryParams(params) });
}

function restPostForm(tk: string | null | undefined, name: string, params: Params): Promise<Reply> {
  return restClient(tk).post(restUrl(name), formBody(params));
}

/**
 * Null and undefined are accepted because queryParams and formBody leave such parameters out
 * instead of sending them as text.
 */
type Text = string | null | undefined;
type Int = number | null | undefined;

/** Account, version, health-report and visit-record calls. */
export class ReqUser extends CommandCalls {
  // Passwords and codes travel in a form body, never in the URL.
  loginReq({ phone, psw }: { phone: Text; psw: Text }) {
    // The 0 is still sent, as the text "0", since only null and undefined are left out.
    return this.postForm({ c: 'l_account', phone, psw, type: 0 });
  }

  getCodeReq({ phone }: { phone: Text }) {
    return this.postQuery({ c: 'l_code', phone });
  }

  findPswReq({ phone, code, new_pwd }: { phone: Text; code: Text; new_pwd: Text }) {
    return this.postForm({ c: 'l_find_pwd', phone, code, new_pwd });
  }

  modifyPswReq({ tk, phone, old_psw, new_psw }: { tk: Text; phone: Text; old_psw: Text; new_psw: Text }) {
    return this.postForm({ c: 'l_pwd', tk, phone, old_psw, new_psw });
  }

  feedBackReq({ tk, content, picData }: { tk: Text; content: Text; picData: Text }) {
    return this.postForm({ c: 'feedback', tk, type: 2, content, picData });
  }

  modifyUserinfoReq({ tk, head_img }: { tk: Text; head_img: Text }) {
    return this.postQuery({ c: 'edit_info', tk, head_img });
  }

  upgradeVersioninfoReq({ curversion, plattype }: { curversion: Text; plattype: Int }) {
    return this.getQuery({ c: 'version', curversion, plattype });
  }

  getOldinfoReq({ tk, old_id }: { tk: Text; old_id: Int }) {
    return restGet(tk, 'healthy_oldman', { old_id });
  }

  reportListReq({ tk, old_id }: { tk: Text; old_id: Int }) {
    return restGet(tk, 'healthy_reports', { old_id });
  }

  /**
   * The token travels twice here, in the Authorization header and again as a form field;
   * deleteRecordReq sends it in the header alone.
   */
  reportReadReq({ tk, report_id }: { tk: Text; report_id: Int }) {
    return restPostForm(tk, 'report_read', { tk, report_id });
  }

  /**
   * The page size is fixed at 10, so `page` is the one value that moves through the list.
   */
  getVisitRocordReq({ tk, old_id, page }: { tk: Text; old_id: Int; page: number; limit?: 10 }) {
    return restGet(tk, 'record_list', { page, limit: 10, old_id });
  }

  deleteRecordReq({ tk, old_id, id }: { tk: Text; old_id: Int; id: Int }) {
    return restPostForm(tk, 'record_delete', { old_id, id });
  }
}
