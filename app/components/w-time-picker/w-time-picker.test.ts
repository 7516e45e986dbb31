// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import WTimePicker from './w-time-picker.vue';

afterEach(() => vi.useRealTimers());

function picker(props: Record<string, unknown> = {}) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 11, 31, 8, 10));
  return mount(WTimePicker, { props });
}

it('gives back the chosen day and slot, and the same again when confirmed at once after reopening', async () => {
  const w = picker({ afterDays: 2, endHour: 23 });
  (w.vm as unknown as { show(): void }).show();
  await w.vm.$nextTick();
  await w.findAll('.time-picker__tab')[1].trigger('click');
  await w.findAll('.time-picker__slot')[1].trigger('click');
  await w.find('.time-picker__confirm').trigger('click');
  expect(w.emitted('confirm')).toEqual([['2027-01-01 07:30:00']]);
  expect(w.find('.time-picker--shown').exists()).toBe(false);
  (w.vm as unknown as { show(): void }).show();
  await w.vm.$nextTick();
  await w.find('.time-picker__confirm').trigger('click');
  expect(w.emitted('confirm')).toEqual([['2027-01-01 07:30:00'], ['2027-01-01 07:30:00']]);
  expect(w.emitted('cancel')).toBeUndefined();
});

it('cancels without giving a time, keeping the choice for the next show', async () => {
  const w = picker({ afterDays: 2, endHour: 23 });
  (w.vm as unknown as { show(): void }).show();
  await w.vm.$nextTick();
  // at 08:10 today's first slot to choose is 11:00
  const slots = w.findAll('.time-picker__slot');
  expect(slots.find((s) => !s.classes('time-picker__slot--off'))!.text()).toBe('11:00');
  await slots.find((s) => s.text() === '11:00')!.trigger('click');
  await w.find('.time-picker__cancel').trigger('click');
  expect(w.emitted('cancel')).toHaveLength(1);
  expect(w.emitted('confirm')).toBeUndefined();
  (w.vm as unknown as { show(): void }).show();
  await w.vm.$nextTick();
  expect(w.find('.time-picker__slot--on').text()).toBe('11:00');
});

it('confirms nothing with an empty grid', async () => {
  const w = picker({ startHour: 9, endHour: 9 });
  (w.vm as unknown as { show(): void }).show();
  await w.vm.$nextTick();
  expect(w.findAll('.time-picker__tab')).toHaveLength(7);
  expect(w.findAll('.time-picker__slot')).toHaveLength(0);
  await w.find('.time-picker__confirm').trigger('click');
  expect(w.emitted('confirm')).toBeUndefined();
  expect(w.find('.time-picker--shown').exists()).toBe(true);
});
