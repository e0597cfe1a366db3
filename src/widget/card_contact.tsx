import type { CSSProperties } from 'react';
import { AppColors } from '../utils/theme_utils';
import type { ContactData } from '../data/contactlist/contact';
import { routes } from '../pages/routes';
import { platform } from '../platform';
import { asMap, optMap, optString } from '../data/json';
import { Constants } from '../utils/constants';
import { G } from '../utils/global';
import { makeRoute, nav, type Route } from '../shell/navigator';
import { oneAtATime } from '../utils/one_at_a_time';
import { ARow } from './a_row';
import { REFUSE } from '../call/answer';
import { openMediaSettings } from '../call/media_settings';

export const CALL_AUDIO = 0;
export const CALL_VIDEO = 1;
export type CallType = typeof CALL_AUDIO | typeof CALL_VIDEO;

const zeroDelay = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** the channel name in a `chat_request` reply body, if it holds one */
export function channelOf(body: unknown): string | undefined {
  try {
    const data = optMap(asMap(body), 'data');
    return data ? optString(data, 'channel') : undefined;
  } catch {
    return undefined;
  }
}

/** The contact list block of the Chat page and what its taps do. */
export class CardContact {
  /** the choice sheet while it is open */
  sheet: Route | undefined;

  constructor(
    public contacts: ReadonlyArray<ContactData | null>,
    public tk: string,
  ) {}

  onItemClick(index: number): void {
    const contact = this.contacts[index];
    if (!contact) return;
    this._callChat(contact.account_id, contact.name, contact.head_img);
  }

  /** opens the choice sheet of audio and video for one contact */
  _callChat(account_id: number | undefined, name: string | undefined, head_img: string | undefined): void {
    const route = makeRoute(
      'sheet',
      'CallChoiceSheet',
      () => (
        <CallChoiceSheet
          onAudio={() => void this.onAudio(account_id, name, head_img)}
          onVideo={() => void this.onVideo(account_id, name, head_img)}
          onCancel={() => nav.remove(route)}
        />
      ),
      { account_id, name, head_img },
    );
    this.sheet = route;
    void nav.push(route).then(() => {
      if (this.sheet === route) this.sheet = undefined;
    });
  }

  /**
   * One choice at a time on a sheet: it stays while the permissions and the
   * call request are on their way, and a second tap on it then would place
   * a second call. A sheet opened again afterwards has choices of its own.
   */
  private oneChoice(choose: (sheet: Route | undefined) => Promise<void>): Promise<void> {
    const sheet = this.sheet;
    const key = sheet ?? this;
    let guard = this.choices.get(key);
    if (!guard) this.choices.set(key, (guard = oneAtATime((run: () => Promise<void>) => run())));
    return guard(() => choose(sheet));
  }

  private readonly choices = new WeakMap<object, (run: () => Promise<void>) => Promise<void>>();

  onAudio(account_id: number | undefined, name: string | undefined, head_img: string | undefined): Promise<void> {
    return this.oneChoice(async (sheet) => {
      await zeroDelay();
      if (await platform.permissions.request('microphone').catch(() => false)) await this.callReq(CALL_AUDIO, account_id, name, head_img, sheet);
      else await openMediaSettings();
    });
  }

  onVideo(account_id: number | undefined, name: string | undefined, head_img: string | undefined): Promise<void> {
    return this.oneChoice(async (sheet) => {
      await zeroDelay();
      const camera = await platform.permissions.request('camera').catch(() => false);
      const microphone = await platform.permissions.request('microphone').catch(() => false);
      if (camera && microphone) await this.callReq(CALL_VIDEO, account_id, name, head_img, sheet);
      else await openMediaSettings();
    });
  }

  /** asks the server for a channel and opens the call page over `sheet`, the sheet the choice was made on, unless it has gone */
  async callReq(type: CallType, account_id: number | undefined, name: string | undefined, head_img: string | undefined, sheet = this.sheet): Promise<void> {
    let reply;
    try {
      reply = await G.req.shop.callReq({ tk: this.tk, type, uid: account_id });
    } catch {
      G.toast(Constants.networkFailed); // nothing opens
      return;
    }
    if (reply.data === null) return;
    const channel = channelOf(reply.data);
    if (channel === undefined) return;
    if (sheet && !nav.routes.includes(sheet)) {
      // The user left the sheet while the request was on its way: the call
      // is given up as the call page would hang it up, and nothing opens.
      void G.req.shop.answerReq({ tk: this.tk, type: REFUSE, time: '0', channel, chat_type: type }).catch(() => undefined);
      return;
    }
    const open = type === CALL_AUDIO ? routes.audioCallPage : routes.videoCallPage;
    void nav.push(open(name ?? '', channel, this.tk, head_img));
  }
}

/** One line of the list: avatar and name, 70 high with a divider at its foot. */
export function ContactCard({ headImg, name, onTap }: { headImg: string | undefined; name: string | undefined; onTap: () => void }) {
  const avatar: CSSProperties = { width: 47, height: 47, margin: '10px 15px 12px 15px', borderRadius: '50%', overflow: 'hidden', background: AppColors.chartTick, flex: 'none' };
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={name ?? ''}
      className="tap"
      onClick={onTap}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onTap()}
      style={{ height: 70, width: '100%', cursor: 'pointer', background: AppColors.white, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', minHeight: 0 }}>
        <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
          <div style={avatar}>{headImg ? <img src={headImg} alt="" width={47} height={47} style={{ objectFit: 'cover', display: 'block' }} /> : null}</div>
        </div>
        <div style={{ flex: 4, minWidth: 0, padding: '0 10px 0 1px', fontSize: 14, color: AppColors.textHint, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', textAlign: 'left' }}>
          {name}
        </div>
      </div>
      <div style={{ height: 1, width: '100%', background: AppColors.appBar, flex: 'none' }} />
    </div>
  );
}

/** The list block: one line per contact, in list order. */
export function CardContactView({ card }: { card: CardContact }) {
  return (
    <div style={{ background: AppColors.white, width: '100%' }}>
      {card.contacts.map((c, i) => (c ? <ContactCard key={i} headImg={c.head_img} name={c.name} onTap={() => card.onItemClick(i)} /> : null))}
    </div>
  );
}

function ChoiceRow({ icon, text, onTap }: { icon: string; text: string; onTap: () => void }) {
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={text.trim()}
      className="tap"
      onClick={onTap}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onTap()}
      style={{ height: 45, background: AppColors.white, display: 'flex', alignItems: 'center', paddingLeft: 140, cursor: 'pointer' }}
    >
      <img src={icon} alt="" width={18} height={12} />
      <span style={{ fontSize: 17, color: AppColors.text, whiteSpace: 'pre' }}>{text}</span>
    </div>
  );
}

/** The sheet of the two call kinds and "取消", 151 high at the foot of the screen. */
export function CallChoiceSheet({ onAudio, onVideo, onCancel }: { onAudio: () => void; onVideo: () => void; onCancel: () => void }) {
  return (
    <div role="dialog" aria-label="选择通话方式" style={{ width: '100%', height: 151, display: 'flex', flexDirection: 'column', paddingBottom: 'env(safe-area-inset-bottom)', boxSizing: 'content-box' }}>
      <ChoiceRow icon="assets/images/icon_audio.png" text=" 语音通话" onTap={onAudio} />
      <ARow height={1} bgColor={AppColors.appBar} padding={0} />
      <ChoiceRow icon="assets/images/icon_video.png" text=" 视频通话" onTap={onVideo} />
      <div style={{ height: 15 }} />
      <button
        type="button"
        onClick={onCancel}
        className="tap"
        style={{ height: 45, border: 0, borderRadius: 6, background: AppColors.white, fontSize: 17, color: AppColors.text, cursor: 'pointer', width: '100%', padding: 0 }}
      >
        取消
      </button>
    </div>
  );
}
