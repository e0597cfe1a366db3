import { CommandCalls } from './command';

type Text = string | null | undefined;
type Int = number | null | undefined;

/** Every command of a signed-in user beyond the account calls. */
export class ReqBusiness extends CommandCalls {
  getOldInfoReq({ tk }: { tk: Text }) {
    return this.getQuery({ c: 'myself', tk });
  }

  /**
   * `type` can only be 1, so it is sent as a constant whether or not the caller gives it.
   */
  getBannerlistReq({ tk }: { tk: Text; type?: 1 }) {
    return this.getQuery({ c: 'get_thumbs', tk, type: 1 });
  }

  getAriticlelistReq({ tk }: { tk: Text; page?: 1; num?: 100 }) {
    return this.getQuery({ c: 'find', tk, page: 1, num: 100 });
  }

  getAriticleDetailReq({ tk, id }: { tk: Text; id: Int }) {
    return this.getQuery({ c: 'find_detail', tk, id });
  }

  getSoslistReq({ tk }: { tk: Text; page?: 1; limit?: 100 }) {
    return this.getQuery({ c: 'sos_list', tk, page: 1, limit: 100 });
  }

  getChatlistReq({ tk }: { tk: Text }) {
    return this.getQuery({ c: 'mail_list_oldman', tk });
  }

  /**
   * `tk` goes before `c` here. formBody keeps the order written, and request.test.ts compares form
   * fields in order, so reordering them fails that test.
   */
  callReq({ tk, type, uid }: { tk: Text; type: 0 | 1; uid: Int }) {
    return this.postForm({ tk, c: 'chat_request', type, uid });
  }

  answerReq({ tk, type, time, channel, chat_type }: { tk: Text; type: 1 | 2; time: Text; channel: Text; chat_type: Int }) {
    return this.postForm({ tk, c: 'chat_answer', type, time, channel, chat_type });
  }

  getMonitorlistReq({ tk, moni, startTime, endTime }: { tk: Text; moni: number; startTime: Text; endTime: Text }) {
    return this.getQuery({ c: 'monitoring', tk, group_id: 2, bed_no: '', moni, startTime, endTime });
  }

  getPolicyDataReq({ tk, id }: { tk: Text; id: 12 | 13 }) {
    return this.getQuery({ c: 'help_detail', tk, id });
  }

  submitDeviceInfoReq({ tk, registration_id, platform, device_id }: { tk: Text; registration_id: Text; platform: 1 | 2; device_id: Text }) {
    return this.postQuery({ c: 'registration', tk, registration_id, platform, device_id });
  }

  /** `ack` names one acknowledgement, so that a repeat after a lost answer counts once */
  submitAlarmInfoReq({ tk, id, ack }: { tk: Text; id: Int; ack?: Text }) {
    // the token may be an earlier session's: its refusal is no news of the current one
    return this.postQuery({ c: 'alarm', tk, id, ack }, true);
  }

  /** asks the server for a test alarm to this account alone */
  testAlarmReq({ tk }: { tk: Text }) {
    return this.postForm({ tk, c: 'test_alarm' });
  }

  logOut({ tk }: { tk: Text }) {
    // signing out ends the session whatever the server says
    return this.postForm({ tk, c: 'log_out' }, true);
  }
}
