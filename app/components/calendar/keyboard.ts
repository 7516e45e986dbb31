// The range calendar from the keyboard and for screen readers: each day is a button named by its date
// (chosen days pressed, days out of range disabled), one of them takes Tab (the chosen start, else the
// first day that can be chosen), the arrow keys move by a day and by a week, Enter and Space choose.
// Vant draws the days as grid cells without rows; they become buttons in a group per month.

const DAY = '.van-calendar__day';
const CHOSEN = ['van-calendar__day--start', 'van-calendar__day--end', 'van-calendar__day--middle', 'van-calendar__day--selected', 'van-calendar__day--start-end'];

const dateName = (d: Date) => `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;

/**
 * Makes the calendar under `root` usable from the keyboard; `first` is its first date (its months
 * start on the first of that month). Returns the teardown.
 */
export function calendarKeyboard(root: HTMLElement, first: Date): () => void {
  const monthStart = new Date(first.getFullYear(), first.getMonth(), 1);

  /** The drawn days of every month in order (placeholders of months not drawn yet left out). */
  const days = () => [...root.querySelectorAll<HTMLElement>(DAY)].filter((d) => d.hasAttribute('role'));
  const disabled = (d: HTMLElement) => d.classList.contains('van-calendar__day--disabled');

  function mark(): void {
    const all = days();
    const roving =
      all.find((d) => d.tabIndex === 0 && !disabled(d)) ?? all.find((d) => d.classList.contains(CHOSEN[0]) || d.classList.contains(CHOSEN[3])) ?? all.find((d) => !disabled(d));
    // months follow each other from the first; a drawn month has all its days, from the 1st
    root.querySelectorAll<HTMLElement>('.van-calendar__month').forEach((month, m) => {
      const group = month.querySelector<HTMLElement>('.van-calendar__days');
      if (!group) return;
      const at = new Date(monthStart.getFullYear(), monthStart.getMonth() + m, 1);
      group.setAttribute('role', 'group');
      group.setAttribute('aria-label', `${at.getFullYear()}年${at.getMonth() + 1}月`);
      [...group.querySelectorAll<HTMLElement>(DAY)]
        .filter((d) => d.hasAttribute('role'))
        .forEach((d, j) => {
          d.setAttribute('role', 'button');
          // the name holds what the day shows ("5", "开始") and its date
          const shows = (d.textContent ?? '').trim();
          d.setAttribute('aria-label', `${shows} ${dateName(new Date(at.getFullYear(), at.getMonth(), j + 1))}`);
          if (disabled(d)) d.setAttribute('aria-disabled', 'true');
          else d.removeAttribute('aria-disabled');
          d.setAttribute('aria-pressed', String(CHOSEN.some((c) => d.classList.contains(c))));
          d.tabIndex = d === roving ? 0 : -1;
        });
    });
  }

  function move(from: HTMLElement, step: number): void {
    const all = days();
    let i = all.indexOf(from) + step;
    while (i >= 0 && i < all.length && disabled(all[i])) i += Math.sign(step);
    const to = all[i];
    if (!to) return;
    from.tabIndex = -1;
    to.tabIndex = 0;
    to.focus();
    to.scrollIntoView({ block: 'nearest' });
  }

  const STEPS: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };

  function onKeydown(e: KeyboardEvent): void {
    const day = (e.target as HTMLElement | null)?.closest<HTMLElement>(DAY);
    if (!day || !root.contains(day)) return;
    if (e.key in STEPS) {
      e.preventDefault();
      move(day, STEPS[e.key]);
    } else if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      if (!disabled(day)) day.click();
    }
  }

  // our own changes are to attributes other than the class: they do not call back
  const observer = new MutationObserver(mark);
  mark();
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  root.addEventListener('keydown', onKeydown);
  const start = days().find((d) => d.tabIndex === 0);
  start?.focus({ preventScroll: true });
  return () => {
    observer.disconnect();
    root.removeEventListener('keydown', onKeydown);
  };
}
