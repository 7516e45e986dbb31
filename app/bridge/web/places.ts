// The location picker in the browser: a sheet with a map (Leaflet, loaded on the first pick) centred
// on the device's position; a tap marks the place, whose address comes from the server's map proxy
// (reverse geocoding). "确定" returns the place, "取消" closes the sheet without one.
import type * as Leaflet from 'leaflet';
import { mapTiles, serverUrl } from '../../settings';
import { PlacePickError, type PickedPlace, type PlacePicker } from '../types';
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

const coordinates = (lat: number, lng: number) => `${lat.toFixed(6)},${lng.toFixed(6)}`;

/** The address of a point by the map proxy; the coordinates when it has none. */
async function addressOf(lat: number, lng: number): Promise<string> {
  try {
    const r = await request<{ status?: string; regeocode?: { formatted_address?: unknown } }>({
      url: serverUrl('/mapservice/v3/geocode/regeo'),
      method: 'GET',
      data: { location: `${lng.toFixed(6)},${lat.toFixed(6)}` },
    });
    const a = r.data?.regeocode?.formatted_address;
    if (r.statusCode === 200 && typeof a === 'string' && a.trim() !== '') return a;
  } catch {
    // no reply: the coordinates stand for the place
  }
  return coordinates(lat, lng);
}

export function createWebPlaces(): PlacePicker {
  return {
    choose() {
      return new Promise<PickedPlace>((resolve, reject) => {
        if (!document.getElementById('place-picker-style')) {
          // the picker stands above the app, a touch-blocking wait indicator included
          const style = document.createElement('style');
          style.id = 'place-picker-style';
          style.textContent = '.van-toast--unclickable .place-picker, .van-toast--unclickable .place-picker * { pointer-events: auto; }';
          document.head.append(style);
        }
        const sheet = el('div', 'position:fixed;inset:0;z-index:10000;background:#fff;display:flex;flex-direction:column;max-width:480px;margin:0 auto');
        sheet.className = 'place-picker';
        sheet.setAttribute('role', 'dialog');
        sheet.setAttribute('aria-label', '选择位置');
        const head = el('div', 'padding:12px 16px;font-size:17px;font-weight:600;text-align:center;border-bottom:1px solid #eee', '选择位置');
        const mapBox = el('div', 'flex:1;background:#eef1f4');
        const address = el('div', 'padding:10px 16px;font-size:14px;color:#333;min-height:20px', '点击地图选择位置');
        address.className = 'place-picker__address';
        const buttons = el('div', 'display:flex;gap:10px;padding:0 16px 16px');
        const cancel = el('button', 'flex:1;padding:11px;border:1px solid #ccc;border-radius:8px;background:#fff;font-size:16px', '取消');
        const ok = el('button', 'flex:1;padding:11px;border:none;border-radius:8px;background:#001f4d;color:#fff;font-size:16px', '确定');
        cancel.className = 'place-picker__cancel';
        ok.className = 'place-picker__ok';
        ok.disabled = true;
        buttons.append(cancel, ok);
        sheet.append(head, mapBox, address, buttons);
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
          const here = await createWebLocation()
            .current()
            .catch(() => FALLBACK);
          if (!sheet.isConnected) return;
          map = L.map(mapBox, { zoomControl: true, attributionControl: Boolean(mapTiles?.attribution) }).setView([here.latitude, here.longitude], 16);
          if (mapTiles) L.tileLayer(mapTiles.url, { attribution: mapTiles.attribution, maxZoom: 19 }).addTo(map);
          const marker = L.circleMarker([here.latitude, here.longitude], { radius: 9, color: '#f5a200', fillOpacity: 0.8 });
          map.on('click', async (e: Leaflet.LeafletMouseEvent) => {
            const { lat, lng } = e.latlng;
            marker.setLatLng([lat, lng]).addTo(map!);
            ok.disabled = true;
            address.textContent = '…';
            const mine = ++asked;
            const text = await addressOf(lat, lng);
            if (mine !== asked) return; // a later tap wins
            picked = { address: text, latitude: lat, longitude: lng };
            address.textContent = text;
            ok.disabled = false;
          });
        })();
      });
    },
  };
}
