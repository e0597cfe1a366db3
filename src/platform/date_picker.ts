/** What a date picker opens with. Dates are local calendar dates (the time of day is ignored). */
export type DatePickOptions = {
  /** the date preselected; null opens the picker on today with nothing chosen */
  initial: Date | null;
  /** the first and last dates offered */
  first: Date;
  last: Date;
  /** what a screen reader announces for the picker */
  label?: string;
};

export type DatePickerService = {
  /**
   * Opens the platform's date picker and answers the picked date at local
   * midnight, or null when the user leaves it. A browser's date input
   * reports nothing when its preselected date is confirmed unchanged, so
   * that confirmation may come back as null too.
   */
  pick(options: DatePickOptions): Promise<Date | null>;
};

const pad = (n: number) => String(n).padStart(2, '0');

/** a date as a date input writes it: "2021-03-05" */
export function dateInputValue(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** local midnight of a date input's value, or null when it holds no whole date */
export function parseDateInputValue(value: string): Date | null {
  const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  date.setFullYear(y);
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
}

/**
 * The browser's own picker behind one hidden date input, reused for every
 * pick. The input is placed where the tapped control is, so a desktop
 * browser opens its calendar there; phones show their modal picker. Call it
 * from the tap that asks for it, or the browser may refuse to open it.
 */
export function webDatePicker(docOf: () => Document = () => document): DatePickerService {
  let input: HTMLInputElement | undefined;
  let pending: ((date: Date | null) => void) | undefined;
  const settle = (date: Date | null) => {
    const resolve = pending;
    pending = undefined;
    resolve?.(date);
  };
  const make = (doc: Document) => {
    const el = doc.createElement('input');
    el.type = 'date';
    el.tabIndex = -1;
    el.dataset.testid = 'date-picker';
    el.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;border:0;padding:0;margin:0;pointer-events:none';
    // cleared or incomplete values are no picks
    el.addEventListener('change', () => {
      const date = parseDateInputValue(el.value);
      if (date) settle(date);
    });
    el.addEventListener('cancel', () => settle(null));
    doc.body.append(el);
    return el;
  };
  return {
    pick({ initial, first, last, label }) {
      // a picker still open from an earlier tap was left
      settle(null);
      const doc = docOf();
      if (!input?.isConnected) input = make(doc);
      const el = input;
      const anchor = doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement.getBoundingClientRect() : undefined;
      el.style.left = `${anchor ? Math.round(anchor.left) : 0}px`;
      el.style.top = `${anchor ? Math.round(anchor.bottom) : 0}px`;
      el.min = dateInputValue(first);
      el.max = dateInputValue(last);
      el.value = initial ? dateInputValue(initial) : '';
      el.setAttribute('aria-label', label ?? '');
      return new Promise((resolve) => {
        pending = resolve;
        try {
          el.showPicker();
        } catch {
          // older engines: focusing and clicking the input opens the picker
          el.focus();
          el.click();
        }
      });
    },
  };
}

/** Answers the queued dates in turn, then leaves; records what each pick opened with. */
export function fakeDatePicker(queue: (Date | null)[] = []) {
  const asked: DatePickOptions[] = [];
  const fake = {
    queue,
    asked,
    async pick(options: DatePickOptions) {
      asked.push(options);
      return queue.shift() ?? null;
    },
  };
  return fake satisfies DatePickerService & { asked: DatePickOptions[] };
}
