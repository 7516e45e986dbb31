// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import MapView from './MapView.vue';

let w: VueWrapper | null = null;
afterEach(() => {
  w?.unmount();
  w = null;
});

async function settled() {
  // Leaflet loads on demand: first the map, then what was drawn on it
  await vi.waitFor(() => expect(document.querySelector('.tv-map.leaflet-container')).not.toBeNull(), { timeout: 10000, interval: 5 });
  for (let i = 0; i < 20; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 1));
  }
  await nextTick();
}

it('draws the markers with icon, label, colour, rotation and size, and the polylines; follows changes', async () => {
  w = mount(MapView, {
    attachTo: document.body,
    props: {
      latitude: '30.51',
      longitude: '114.41',
      scale: 16,
      markers: [
        { id: 7, latitude: 30.51, longitude: 114.41, iconPath: '/static/car.png', width: 20, height: 20, rotate: 90, label: { content: '鄂A<b>1</b>', color: '#000000' } },
        { latitude: 30.52, longitude: 114.42, iconPath: '/static/address.png', title: '图书馆', label: { content: '图书馆' } },
      ],
      polyline: [{ points: [{ latitude: 30.51, longitude: 114.41 }, { latitude: 30.52, longitude: 114.42 }], color: '#f80518', width: 15 }],
    },
  });
  await settled();
  const markers = w.findAll('.tv-map-marker');
  expect(markers).toHaveLength(2);
  expect(markers[0].attributes('data-id')).toBe('7');
  const label = markers[0].find('.tv-map-marker__label');
  expect(label.text()).toBe('鄂A<b>1</b>'); // as text, never as markup
  expect((label.element as HTMLElement).style.color).toMatch(/#000000|rgb\(0, 0, 0\)/);
  const icon = markers[0].find('img').element as HTMLImageElement;
  expect(icon.getAttribute('src')).toBe('/static/car.png');
  expect(icon.style.transform).toBe('rotate(90deg)');
  expect(icon.style.width).toBe('20px');
  expect(markers[1].attributes('title')).toBe('图书馆');
  // screen readers read the station name or the plate, once
  expect(markers.map((m) => [m.attributes('role'), m.attributes('aria-label')])).toEqual([
    ['img', '鄂A<b>1</b>'],
    ['img', '图书馆'],
  ]);
  expect(markers[0].find('.tv-map-marker__label').attributes('aria-hidden')).toBe('true');
  expect(w.findAll('.tv-map-route')).toHaveLength(1);

  await w.setProps({ markers: [], polyline: [] });
  await settled();
  expect(w.findAll('.tv-map-marker')).toHaveLength(0);
  expect(w.findAll('.tv-map-route')).toHaveLength(0);
});
