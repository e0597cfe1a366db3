import { lazyBus } from './event_bus';

/** sign-out: the frame and the Mine page forget the token */
export class LoginoutEvent {}
/** a new avatar address */
export class ModifyHeadEvent {
  constructor(readonly text: string) {}
}
/** a report was opened */
export class ReportReadEvent {
  constructor(readonly id: number) {}
}
/** a visit record was deleted */
export class VisitDeleteEvent {}
/** the call has ended: the one on `channel`, or every call when the hang-up names none */
export class VideoEvent {
  constructor(readonly channel?: string) {}

  /** whether it ends the call on `channel` */
  ends(channel: string): boolean {
    return this.channel === undefined || this.channel === channel;
  }
}
/** an incoming call was refused */
export class ChatEvent {}

const loginout = lazyBus();
const modifyHead = lazyBus();
const reportRead = lazyBus();
const visitDelete = lazyBus();
const video = lazyBus();
const chat = lazyBus();

export const buses = {
  get eventLoginoutBus() { return loginout(); },
  get modifyHeadBus() { return modifyHead(); },
  get reportReadBus() { return reportRead(); },
  get visitDeleteBus() { return visitDelete(); },
  get eventVideoBus() { return video(); },
  get eventChatBus() { return chat(); },
};
