import { session } from '../shell/session';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppColors } from '../utils/theme_utils';
import { asMap } from '../data/json';
import { RecordlistParent, type RecordlistData } from '../data/recordlist/record_list';
import { VisitDeleteEvent, buses } from '../event/events';
import type { Subscription } from '../event/event_bus';
import { G } from '../utils/global';
import { nav } from '../shell/navigator';
import { PageState, usePageState } from '../shell/page_state';
import { prefs } from '../shell/preferences';
import { CardVisiteCard } from '../widget/card_visite';
import { customRecordAppbar } from '../widget/custom_recordappbar';
import { LoadingWidget } from '../widget/LoadingWidget';
import { usePullDown } from '../widget/pull_down';
import { isSessionRefusal } from '../request/refusal';

export type VisitrecordPageProps = { tk: string; old_id?: number };

/** Scrolled to within this many pixels of the end, the next page loads. */
const LOAD_MORE_DISTANCE = 10;
/** A deletion refreshes the list at most once in this many milliseconds. */
const REFRESH_GAP_MS = 1000;

export class VisitrecordPageState extends PageState<VisitrecordPageProps> {
  recordList: RecordlistData[] = [];
  /** the number of the next page to request */
  page = 1;
  readonly pageSize = 10;
  /** no while a page request is in progress */
  mayLoad = true;
  /** no once a page came back with fewer than ten records */
  moreAvailable = true;
  /** no until the first reply (or failure) came */
  loaded = false;
  /** yes while the list shows a first page that failed to load */
  failed = false;
  /** counts the first pages put on screen: each new one starts at the top */
  shownFirstPage = 0;
  /**
   * Counts the refreshes: a reply to a request made before the latest
   * refresh belongs to a list that was thrown away and is dropped.
   */
  private generation = 0;
  private subscription: Subscription | undefined;

  override initState(): void {
    this._listen();
    this.later(() => void this.getVisitrecordlist(false));
  }

  override dispose(): void {
    this.subscription?.cancel();
    this.recordList = [];
  }

  _listen(): void {
    this.subscription = buses.visitDeleteBus.on(VisitDeleteEvent).listen(() => void this.onVisitDeleted());
  }

  async onVisitDeleted(): Promise<void> {
    const last = await prefs.get('time').catch(() => null);
    const now = Date.now();
    if (last !== null && now - last <= REFRESH_GAP_MS) return;
    void prefs.set('time', now).catch(() => undefined);
    if (this.mounted) await this.getVisitrecordlist(true);
  }

  async getVisitrecordlist(refresh: boolean): Promise<void> {
    // A refresh keeps the rows on screen until the new first page replaces them.
    if (refresh) {
      this.generation++;
      this.page = 1;
      this.moreAvailable = true;
    }
    const generation = this.generation;
    const page = this.page;
    this.setState(() => (this.mayLoad = false));
    let data: (RecordlistData | null)[] | undefined;
    try {
      const reply = await G.req.user.getVisitRocordReq({ tk: await session.token(), old_id: this.widget.old_id, page, limit: this.pageSize });
      const body = asMap(reply.data);
      if (isSessionRefusal(body.code)) data = undefined;
      else data = RecordlistParent.fromJson(body).data;
    } catch {
      data = undefined;
    }
    if (generation !== this.generation) return;
    if (!data) {
      this.setState(() => {
        this.mayLoad = true;
        this.loaded = true;
        // A first page that failed leaves nothing worth showing: the notice
        // says so, and pulling down tries again. A later page fails quietly,
        // the next scroll to the end tries again.
        if (page === 1) {
          this.failed = true;
          this.recordList = [];
        }
      });
      return;
    }
    const records = data;
    this.setState(() => {
      if (records.length > this.pageSize - 1) this.page = page + 1;
      else this.moreAvailable = false;
      if (page === 1) this.shownFirstPage++;
      const kept = page === 1 ? [] : this.recordList;
      this.recordList = appendNew(kept, records);
      this.mayLoad = true;
      this.loaded = true;
      this.failed = false;
    });
  }

  /** pulling the list down past its top loads it afresh */
  onPullDown(): void {
    void this.getVisitrecordlist(true);
  }

  /** the load-more trigger, on every scroll movement */
  onScroll(offset: number, maxExtent: number): void {
    if (offset > maxExtent - LOAD_MORE_DISTANCE && this.mayLoad && this.moreAvailable) void this.getVisitrecordlist(false);
  }
}

/** the list with the records it does not hold yet; null items and repeated ids are left out */
export function appendNew(list: readonly RecordlistData[], records: readonly (RecordlistData | null)[]): RecordlistData[] {
  const ids = new Set(list.map((r) => r.id));
  const out = list.slice();
  for (const r of records) {
    if (!r || (r.id !== undefined && ids.has(r.id))) continue;
    if (r.id !== undefined) ids.add(r.id);
    out.push(r);
  }
  return out;
}

function Footer({ more }: { more: boolean }) {
  return more ? <LoadingWidget /> : <div style={{ padding: 15, textAlign: 'center', color: AppColors.textHint, fontSize: 14 }}>--已加载完--</div>;
}

/** the height of one card */
const ROW = 145;
/** rows are put on screen in groups of this many */
const CHUNK = 2;

/**
 * The rows to draw when the list is scrolled into group `chunk`: the group
 * before, the screen and a group after. Each row sits at its own place in
 * a box as tall as all of them, so five hundred records scroll as lightly
 * as ten.
 */
export function windowOf(chunk: number, count: number, screenHeight: number): [number, number] {
  const first = Math.max(0, (chunk - 1) * CHUNK);
  const last = Math.min(count, (chunk + 1) * CHUNK + Math.ceil(screenHeight / ROW) + CHUNK);
  return [Math.min(first, last), last];
}

export function VisitrecordPage(props: VisitrecordPageProps) {
  const s = usePageState((w: VisitrecordPageProps) => new VisitrecordPageState(w), props);
  const scroller = useRef<HTMLElement>(null);
  const [chunk, setChunk] = useState(0);
  // Read once: reading the window's size can force a layout of the page.
  const [screenHeight] = useState(() => (typeof window === 'undefined' ? 812 : window.innerHeight));
  const count = s.recordList.length;
  const onScroll = (el: HTMLElement) => {
    setChunk(Math.floor(el.scrollTop / (ROW * CHUNK)));
    s.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
  };
  // A list that does not fill the screen cannot be scrolled: it counts as
  // being at its end. (Told from the row heights, so no layout is forced.)
  useEffect(() => {
    const el = scroller.current;
    if (count > 0 && el && count * ROW < screenHeight) s.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
  }, [count, s, screenHeight]);
  // A new first page starts at the top. Kept where it was, the browser would
  // clamp the old offset to the end of the shorter list and load page 2.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el && s.shownFirstPage > 0) el.scrollTop = 0;
    setChunk(0);
  }, [s.shownFirstPage]);
  const pull = usePullDown(() => s.onPullDown());
  const [first, last] = windowOf(chunk, count, screenHeight);
  return (
    <>
      {customRecordAppbar(nav, '随访记录')}
      <main
        ref={scroller}
        onScroll={(e) => onScroll(e.currentTarget)}
        {...pull}
        // contained: a pull at the top reloads this list, never the whole page
        style={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain', overflowAnchor: 'none', background: count === 0 ? AppColors.white : AppColors.appBar }}
      >
        {count === 0 ? (
          !s.loaded ? (
            <LoadingWidget />
          ) : (
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 60 }}>
              <img src="assets/images/icon_nodata.png" alt="" width={234.5} height={194.5} />
              <p role={s.failed ? 'alert' : undefined} style={{ margin: '15px 0 0', color: AppColors.textHint, fontSize: 14 }}>
                {s.failed ? '加载失败，下拉重试' : '暂无数据~'}
              </p>
            </div>
          )
        ) : (
          <>
            <div role="list" aria-label="随访记录" style={{ position: 'relative', height: count * ROW }}>
              {s.recordList.slice(first, last).map((r, i) => (
                <div
                  role="listitem"
                  key={r.id ?? `i${first + i}`}
                  aria-posinset={first + i + 1}
                  aria-setsize={count}
                  style={{ position: 'absolute', left: 0, right: 0, top: (first + i) * ROW, height: ROW, contain: 'strict' }}
                >
                  <CardVisiteCard id={r.id} old_id={props.old_id} tk={props.tk} remark={r.remark} create_time={r.create_time} />
                </div>
              ))}
            </div>
            <Footer more={s.moreAvailable} />
          </>
        )}
      </main>
    </>
  );
}
