import type { RtcView } from '../platform/rtc';

/** One user in a call channel; uid 0 stands for this side. */
export class VideoUserSession {
  constructor(
    /** the call engine's user id */
    public uid: number,
    /** the engine's render view made for this user (video calls) */
    public view?: RtcView,
    /** the view's id once the engine has made it */
    public viewId?: number,
  ) {}
}
