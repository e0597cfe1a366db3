import type { RenderMode, RtcView } from './rtc';
import type { RtcApis } from './rtc_web_host';

/** What a view shows: nothing yet, this side's camera, or a peer's picture. */
export type Source = { kind: 'none' } | { kind: 'local' } | { kind: 'remote'; uid: number };
type ViewRecord = { id: number; source: Source; mode: RenderMode; elements: Set<HTMLVideoElement> };

/**
 * The video views of the engine. Each view shows one source in any number
 * of video elements; `refresh` hands every element the source's current
 * stream.
 */
export class VideoViews {
  private nextId = 1;
  private readonly views = new Map<number, ViewRecord>();

  constructor(
    private readonly apis: RtcApis,
    private readonly streamOf: (source: Source) => MediaStream | null,
    /** whether this side's picture shows as in a mirror (the front camera) */
    private readonly mirrored: () => boolean,
  ) {}

  create(onCreated: (viewId: number) => void): RtcView {
    const rec: ViewRecord = { id: this.nextId++, source: { kind: 'none' }, mode: 'hidden', elements: new Set() };
    this.views.set(rec.id, rec);
    queueMicrotask(() => onCreated(rec.id));
    return {
      attach: (host) => {
        const el = this.apis.createVideo();
        el.autoplay = true;
        el.playsInline = true;
        el.muted = true; // the sound plays through its own element
        el.setAttribute('playsinline', '');
        el.style.width = '100%';
        el.style.height = '100%';
        el.style.display = 'block';
        host.appendChild(el);
        rec.elements.add(el);
        this.refreshView(rec);
        return () => {
          rec.elements.delete(el);
          el.srcObject = null;
          el.remove();
        };
      },
    };
  }

  remove(viewId: number): void {
    const rec = this.views.get(viewId);
    if (!rec) return;
    this.views.delete(viewId);
    for (const el of rec.elements) el.srcObject = null;
  }

  show(viewId: number, source: Source, mode: RenderMode): void {
    const rec = this.views.get(viewId);
    if (!rec) return;
    rec.source = source;
    rec.mode = mode;
    this.refreshView(rec);
  }

  refresh(): void {
    for (const rec of this.views.values()) this.refreshView(rec);
  }

  /** this side's views start their picture anew (after a camera change) */
  restartLocal(): void {
    for (const rec of this.views.values()) {
      if (rec.source.kind !== 'local') continue;
      for (const el of rec.elements) el.srcObject = null;
      this.refreshView(rec);
    }
  }

  clear(): void {
    for (const rec of this.views.values()) for (const el of rec.elements) el.srcObject = null;
    this.views.clear();
  }

  private refreshView(rec: ViewRecord): void {
    const stream = this.streamOf(rec.source);
    for (const el of rec.elements) {
      if (el.srcObject !== stream) el.srcObject = stream;
      el.style.objectFit = rec.mode === 'hidden' ? 'cover' : 'contain';
      el.style.transform = rec.source.kind === 'local' && this.mirrored() ? 'scaleX(-1)' : '';
      if (stream) void el.play().catch(() => undefined);
    }
  }
}
