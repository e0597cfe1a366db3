import { session } from '../shell/session';
import { SosParent, type SosData } from '../data/soslist/sos_list';
import { AppColors } from '../utils/theme_utils';
import { Constants } from '../utils/constants';
import { G } from '../utils/global';
import { onNetworkReturn } from '../utils/network_return';
import { PageState, usePageState } from '../shell/page_state';
import { CardSos } from '../widget/card_sos';
import { FoundAppbar } from '../widget/found_appbar';

export type SosPageProps = { tk: string };

export class _SosPageState extends PageState<SosPageProps> {
  /** the alarms in reply order; a null item of the reply stays null */
  readonly list: (SosData | null)[] = [];
  /** the last load could not reach the server: the page says so, and loads again once the network returns */
  failed = false;
  private stopListening: (() => void) | undefined;

  override initState(): void {
    this.later(() => void this.getSoslist());
    this.stopListening = onNetworkReturn(() => {
      if (this.failed) void this.getSoslist();
    });
  }

  override dispose(): void {
    this.stopListening?.();
  }

  async getSoslist(): Promise<void> {
    let reply;
    try {
      reply = await G.req.shop.getSoslistReq({ tk: await session.token() });
    } catch {
      this.setState(() => (this.failed = true));
      return;
    }
    this.failed = false;
    const body = reply.data;
    if (body === null || body === undefined || body === '') return;
    let records: (SosData | null)[] | undefined;
    try {
      records = SosParent.fromJson(body).data;
    } catch {
      records = undefined; // an unreadable reply leaves the list empty
    }
    this.setState(() => {
      this.list.length = 0;
      if (!this.mounted) return;
      // one by one: spread into a call, a very long list would overflow the stack
      for (const record of records ?? []) this.list.push(record);
    });
  }
}

export function SosPage(props: SosPageProps) {
  const s = usePageState((w: SosPageProps) => new _SosPageState(w), props);
  return (
    <>
      <FoundAppbar title="SOS记录" />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'auto', background: AppColors.white }}>
        {s.failed ? (
          <p role="alert" style={{ margin: 0, padding: '60px 15px 0', textAlign: 'center', color: AppColors.textHint, fontSize: 14 }}>
            {Constants.networkFailed}
          </p>
        ) : null}
        <CardSos list={s.list} />
      </div>
    </>
  );
}
