// The location picker in the browser: a sheet with a map (Leaflet, loaded on the first pick) at the
// device's position, with the stations of the first line, the caller's area (the hotel and its circle)
// and a scale bar; without map tiles it opens on those places. A tap marks the place, whose name and
// address come from the server's map proxy (reverse geocoding). "确定" returns the place, "取消"
// closes the sheet without one.
import type * as Leaflet from 'leaflet';
import { distance, parsePoint, type LatLng } from '@domain/geo';
import { mapTiles, serverUrl } from '../../settings';
import { PlacePickError, type PickedPlace, type PlacePicker, type PlacePickOptions } from '../types';
import { createWebLocation } from './device';
import { request } from './http';

/** Where the map opens when the device gives no position. */
const FALLBACK = { latitude: 30.5085, longitude: 114.4133 };

function el<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.style.cssText = css;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** A label's content as text: a name from the records never becomes markup. */
function textLabel(text: string): HTMLElement {
  const span = document.createElement('span');
  span.textContent = text;
  return span;
}

/** The name a screen reader gives a drawn marker. */
function nameFor(layer: Leaflet.Path, name: string): void {
  const e = layer.getElement();
  if (!e || !name) return;
  e.setAttribute('role', 'img');
  e.setAttribute('aria-label', name);
}

const coordinates = (lat: number, lng: number) => `${lat.toFixed(6)},${lng.toFixed(6)}`;

/** The name and address of a point by the map proxy; the coordinates as address when it has none. */
async function placeOf(lat: number, lng: number): Promise<{ name: string; address: string }> {
  try {
    const r = await request<{ status?: string; regeocode?: { formatted_address?: unknown; pois?: unknown } }>({
      url: serverUrl('/mapservice/v3/geocode/regeo'),
      method: 'GET',
      data: { location: `${lng.toFixed(6)},${lat.toFixed(6)}`, extensions: 'all' },
    });
    const a = r.data?.regeocode?.formatted_address;
    const pois = r.data?.regeocode?.pois;
    const first = Array.isArray(pois) ? (pois[0] as { name?: unknown } | undefined) : undefined;
    const name = typeof first?.name === 'string' ? first.name : '';
    if (r.statusCode === 200 && typeof a === 'string' && a.trim() !== '') return { name, address: a };
  } catch {
    // no reply: the coordinates stand for the place
  }
  return { name: '', address: coordinates(lat, lng) };
}

interface Station extends LatLng {
  name: string;
}

/** The stations of the first line, by the public line lookup; none when it does not answer. */
async function firstLineStations(): Promise<Station[]> {
  try {
    const r = await request<{ rse?: string; list?: { address?: unknown; path?: unknown }[] }>({
      url: serverUrl('/motor/selMotors.do'),
      method: 'POST',
      data: { pugnum: 1, pug: 1 },
    });
    const line = r.data?.rse === 'succeed' && Array.isArray(r.data.list) ? r.data.list[0] : undefined;
    if (!line || typeof line.address !== 'string' || typeof line.path !== 'string') return [];
    const names = line.path.split('-');
    const out: Station[] = [];
    line.address.split(';').forEach((text, i) => {
      const at = parsePoint(text);
      if (at) out.push({ ...at, name: names[i] ?? '' });
    });
    return out;
  } catch {
    return [];
  }
}

/** The zoom from which the stations' names show. */
const NAMES_FROM_ZOOM = 15;

/** The device counts for the first view only when it is near the places shown (within this). */
const NEAR_M = 10_000;

export function createWebPlaces(): PlacePicker {
  return {
    choose(options: PlacePickOptions = {}) {
      return new Promise<PickedPlace>((resolve, reject) => {
        if (!document.getElementById('place-picker-style')) {
          // the picker stands above the app, a touch-blocking wait indicator included; a long hotel name
          // wraps so that its label stays on a phone's screen whatever the fonts
          const style = document.createElement('style');
          style.id = 'place-picker-style';
          style.textContent =
            '.van-toast--unclickable .place-picker, .van-toast--unclickable .place-picker * { pointer-events: auto; }' +
            ' .place-picker__area { white-space: normal; width: max-content; max-width: 160px; overflow-wrap: anywhere; }';
          document.head.append(style);
        }
        const sheet = el('div', 'position:fixed;inset:0;z-index:10000;background:#fff;display:flex;flex-direction:column;max-width:480px;margin:0 auto');
        sheet.className = 'place-picker';
        sheet.setAttribute('role', 'dialog');
        sheet.setAttribute('aria-label', '选择位置');
        const head = el('div', 'padding:12px 16px;font-size:17px;font-weight:600;text-align:center;border-bottom:1px solid #eee', '选择位置');
        const mapBox = el('div', 'flex:1;background:#eef1f4');
        const named = el('div', 'padding:10px 16px 0;font-size:16px;font-weight:600;color:#1f2a44;min-height:0');
        named.className = 'place-picker__name';
        const address = el('div', 'padding:4px 16px 10px;font-size:14px;color:#333;min-height:20px', '点击地图选择位置');
        address.className = 'place-picker__address';
        address.setAttribute('aria-live', 'polite');
        const buttons = el('div', 'display:flex;gap:10px;padding:0 16px 16px');
        const cancel = el('button', 'flex:1;min-height:44px;padding:11px;border:1px solid #ccc;border-radius:8px;background:#fff;color:#333;font-size:16px', '取消');
        const ok = el('button', 'flex:1;min-height:44px;padding:11px;border:none;border-radius:8px;background:#001f4d;color:#fff;font-size:16px', '确定');
        cancel.type = 'button';
        ok.type = 'button';
        cancel.className = 'place-picker__cancel';
        cancel.dataset.dismiss = '';
        ok.className = 'place-picker__ok';
        ok.disabled = true;
        buttons.append(cancel, ok);
        sheet.append(head, mapBox, named, address, buttons);
        document.body.append(sheet);

        let map: Leaflet.Map | null = null;
        let picked: PickedPlace | null = null;
        let asked = 0;
        const close = () => {
          map?.remove();
          sheet.remove();
        };
        cancel.onclick = () => {
          close();
          reject(new PlacePickError('cancel', 'chooseLocation:fail cancel'));
        };
        ok.onclick = () => {
          if (!picked) return;
          close();
          resolve(picked);
        };

        void (async () => {
          const [leaflet] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
          const L = (leaflet as unknown as { default?: typeof Leaflet }).default ?? (leaflet as unknown as typeof Leaflet);
          if (!sheet.isConnected) return;
          const [here, stations] = await Promise.all([
            createWebLocation()
              .current()
              .catch(() => FALLBACK),
            firstLineStations(),
          ]);
          if (!sheet.isConnected) return;
          map = L.map(mapBox, { zoomControl: true, attributionControl: Boolean(mapTiles?.attribution) }).setView([here.latitude, here.longitude], 16);
          if (mapTiles) L.tileLayer(mapTiles.url, { attribution: mapTiles.attribution, maxZoom: 19 }).addTo(map);
          L.control.scale({ imperial: false }).addTo(map);
          const known: Leaflet.LatLngExpression[] = [];
          const dots: Leaflet.CircleMarker[] = [];
          for (const s of stations) {
            const dot = L.circleMarker([s.latitude, s.longitude], { radius: 6, color: '#001f4d', weight: 2, fillColor: '#fff', fillOpacity: 1, interactive: false });
            if (s.name) dot.bindTooltip(textLabel(s.name), { permanent: true, direction: 'top', className: 'place-picker__station' });
            dot.addTo(map);
            nameFor(dot, s.name);
            dots.push(dot);
            known.push([s.latitude, s.longitude]);
          }
          const area = options.area;
          let circle: Leaflet.Circle | null = null;
          if (area) {
            circle = L.circle([area.latitude, area.longitude], { radius: area.radius, color: '#0438ed', weight: 1, fillOpacity: 0.06, interactive: false }).addTo(map);
            const hotel = L.circleMarker([area.latitude, area.longitude], { radius: 7, color: '#d93025', fillColor: '#d93025', fillOpacity: 1, interactive: false })
              .bindTooltip(textLabel(area.name), { permanent: true, direction: 'top', className: 'place-picker__area' })
              .addTo(map);
            nameFor(hotel, area.name);
          }
          // Without tiles the map opens on the stations, their names readable; the hotel and its
          // circle join them where they fit at that scale.
          let namesFrom = NAMES_FROM_ZOOM;
          if (!mapTiles && (known.length || area)) {
            const fit = (b: Leaflet.LatLngBounds) => map!.getBoundsZoom(b, false, L.point(48, 48));
            let bounds = known.length ? L.latLngBounds(known) : circle!.getBounds();
            if (known.length && area && circle) {
              const all = L.latLngBounds(known).extend(circle.getBounds());
              const withHotel = L.latLngBounds(known).extend([area.latitude, area.longitude]);
              if (fit(all) >= NAMES_FROM_ZOOM) bounds = all;
              else if (fit(withHotel) >= NAMES_FROM_ZOOM) bounds = withHotel;
            }
            const near = [...stations, ...(area ? [area] : [])].some((p) => distance(p.latitude, p.longitude, here.latitude, here.longitude) < NEAR_M);
            if (near && fit(L.latLngBounds(bounds.getSouthWest(), bounds.getNorthEast()).extend([here.latitude, here.longitude])) >= Math.min(fit(bounds), NAMES_FROM_ZOOM)) {
              bounds.extend([here.latitude, here.longitude]);
            }
            map.fitBounds(bounds, { padding: [24, 24], maxZoom: 17, animate: false });
            // the names show at the opening scale, and from there in
            namesFrom = Math.min(NAMES_FROM_ZOOM, map.getZoom());
          }
          // station names only where they do not pile up
          const names = () => {
            const shown = map!.getZoom() >= namesFrom;
            for (const d of dots) d.getTooltip()?.setOpacity(shown ? 0.9 : 0);
          };
          map.on('zoomend', names);
          names();
          const marker = L.circleMarker([here.latitude, here.longitude], { radius: 9, color: '#f5a200', fillOpacity: 0.8 });
          const tapped = async (e: Leaflet.LeafletMouseEvent) => {
            const { lat, lng } = e.latlng;
            marker.setLatLng([lat, lng]).addTo(map!);
            ok.disabled = true;
            address.textContent = '…';
            const mine = ++asked;
            named.textContent = '';
            const place = await placeOf(lat, lng);
            if (mine !== asked) return; // a later tap wins
            picked = { name: place.name, address: place.address, latitude: lat, longitude: lng };
            named.textContent = place.name;
            address.textContent = place.address;
            nameFor(marker, place.name || place.address);
            ok.disabled = false;
          };
          map.on('click', (e: Leaflet.LeafletMouseEvent) => void tapped(e));
        })();
      });
    },
  };
}
