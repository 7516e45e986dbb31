import { describe, expect, it } from 'vitest';
import { dayTabs, pickedText, timeSlots } from './days';

const rule = { startHour: 7, endHour: 23, step: 30, afterHours: 2 };

describe('day tabs', () => {
  it('runs across a year end, the new year on the second tab', () => {
    const tabs = dayTabs(new Date(2026, 11, 31, 15, 0), 2);
    expect(tabs).toEqual([
      { year: '2026', month: '12', day: '31', week: '周四', isToday: true },
      { year: '2027', month: '01', day: '01', week: '周五', isToday: false },
    ]);
    expect(pickedText(tabs[1], { label: '07:30', disabled: false })).toBe('2027-01-01 07:30:00');
  });

  it.each([0, 1, -3])('gives only today for %i days', (n) => {
    expect(dayTabs(new Date(2027, 1, 28), n)).toMatchObject([{ month: '02', day: '28', isToday: true }]);
  });

  it('rolls over a month end', () => {
    expect(dayTabs(new Date(2027, 1, 27), 3).map((t) => `${t.month}/${t.day}`)).toEqual(['02/27', '02/28', '03/01']);
  });
});

describe('time slots', () => {
  it('gives 32 slots from 07:00 to 22:30, all enabled on another day', () => {
    const slots = timeSlots(10, false, rule);
    expect(slots).toHaveLength(32);
    expect(slots[0]).toEqual({ label: '07:00', disabled: false });
    expect(slots.at(-1)).toEqual({ label: '22:30', disabled: false });
    expect(slots.every((s) => !s.disabled)).toBe(true);
  });

  it('enables today only the hours above the current hour plus the lead, minutes aside', () => {
    const slots = timeSlots(10, true, rule); // 10:59 counts as hour 10
    const enabled = slots.filter((s) => !s.disabled).map((s) => s.label);
    expect(enabled[0]).toBe('13:00');
    expect(slots.find((s) => s.label === '12:30')!.disabled).toBe(true);
  });

  it('leaves nothing to choose today from 20:00 on', () => {
    expect(timeSlots(20, true, rule).every((s) => s.disabled)).toBe(true);
    expect(timeSlots(19, true, rule).filter((s) => !s.disabled).map((s) => s.label)).toEqual(['22:00', '22:30']);
  });

  it.each([
    [60, ['07:00', '08:00']],
    [45, ['07:00', '07:45', '08:00', '08:45']],
  ])('a step of %i minutes', (step, labels) => {
    expect(timeSlots(0, false, { ...rule, endHour: 9, step }).map((s) => s.label)).toEqual(labels);
  });

  it.each([7, 5])('gives no slot when the end hour is %i and the start 7', (endHour) => {
    expect(timeSlots(0, false, { ...rule, endHour })).toEqual([]);
  });
});
