// Day tabs and time slots of the date and time-slot picker, from the device's local clock.

export interface DayTab {
  year: string;
  month: string;
  day: string;
  week: string;
  isToday: boolean;
}

export interface TimeSlot {
  label: string;
  disabled: boolean;
}

const WEEK_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

const pad = (n: number) => String(n).padStart(2, '0');

/** Today and the following days, `afterDays` tabs in all (at least today's). */
export function dayTabs(now: Date, afterDays: number): DayTab[] {
  const tabs: DayTab[] = [];
  const count = Math.max(1, Math.floor(afterDays));
  for (let i = 0; i < count; i++) {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i);
    tabs.push({
      year: String(d.getFullYear()),
      month: pad(d.getMonth() + 1),
      day: pad(d.getDate()),
      week: WEEK_NAMES[d.getDay()],
      isToday: i === 0,
    });
  }
  return tabs;
}

export interface SlotRule {
  startHour: number;
  endHour: number;
  step: number;
  afterHours: number;
}

/**
 * The slots from `startHour` up to (not into) `endHour`, every `step` minutes within each hour. On
 * today's tab a slot is enabled only when its hour is above the current hour plus `afterHours`.
 */
export function timeSlots(currentHour: number, isToday: boolean, r: SlotRule): TimeSlot[] {
  const slots: TimeSlot[] = [];
  if (!(r.step > 0)) return slots;
  for (let h = r.startHour; h < r.endHour; h++) {
    for (let m = 0; m < 60; m += r.step) {
      slots.push({ label: `${pad(h)}:${pad(m)}`, disabled: isToday && !(h > currentHour + r.afterHours) });
    }
  }
  return slots;
}

/** The picked date-time: YYYY-MM-DD HH:MM:00. */
export function pickedText(tab: DayTab, slot: TimeSlot): string {
  return `${tab.year}-${tab.month}-${tab.day} ${slot.label}:00`;
}
