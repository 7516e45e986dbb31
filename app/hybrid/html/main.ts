// The stand-alone web map page: the first shuttle line on a map, its course drawn as driving routes
// through the server's map proxy, a marker with the station name at each course point, and the map
// centred on the station nearest to the viewer. It asks the server itself and talks to its host only
// to say it is ready.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { lngFirst } from '@domain/geo';
import { routePoints } from '../../common/route';
import type { RouteReply } from '../../common/mapservice';
import { mapTiles } from '../../settings';
import { courseMarkers, linesOf, nearestStation, type LatLng, type MapPageLine } from './mappage';

const env = import.meta.env as unknown as Record<string, string | undefined>;
/** This page's server: build setting VITE_WEB_MAP_SERVER_BASE, else this origin + "/tamvio". */
const base = (env.VITE_WEB_MAP_SERVER_BASE?.trim() || `${location.origin}/tamvio`).replace(/\/+$/, '');

const ZOOM = 18;
const ROUTE_COLOUR = '#0a9ce9';
const LOCATE_TIMEOUT_MS = 10000;

const map = L.map('map', { zoomControl: false, attributionControl: Boolean(mapTiles?.attribution) }).setView([0, 0], ZOOM);
if (mapTiles) L.tileLayer(mapTiles.url, { attribution: mapTiles.attribution, maxZoom: 19 }).addTo(map);
document.getElementById('map')!.classList.toggle('plain', !mapTiles);

function toHost(): void {
  // Only to a host of this page's own origin.
  if (window.parent !== window) window.parent.postMessage({ action: 'postMessage' }, location.origin);
}

let accuracyCircle: L.Circle | null = null;

/** The viewer's position; on a fix, the map zooms to its accuracy and `then` runs. */
function locate(then?: (p: LatLng) => void): void {
  if (!navigator.geolocation) {
    console.log('map page: no geolocation here');
    return;
  }
  navigator.geolocation.getCurrentPosition(
    (pos) => {
      const p = { latitude: pos.coords.latitude, longitude: pos.coords.longitude };
      accuracyCircle?.remove();
      accuracyCircle = L.circle([p.latitude, p.longitude], { radius: pos.coords.accuracy, color: ROUTE_COLOUR, weight: 1, interactive: false }).addTo(map);
      if (then) then(p);
      else map.fitBounds(accuracyCircle.getBounds());
    },
    (e) => console.log('map page: no position', e.message),
    { enableHighAccuracy: true, timeout: LOCATE_TIMEOUT_MS },
  );
}

const LocateControl = L.Control.extend({
  onAdd() {
    const b = L.DomUtil.create('button', 'locate');
    b.type = 'button';
    b.title = '定位';
    b.textContent = '◎';
    L.DomEvent.on(b, 'click', (e) => {
      L.DomEvent.stop(e);
      locate();
    });
    return b;
  },
});
new LocateControl({ position: 'bottomright' }).addTo(map);

async function drivingLeg(origin: string, destination: string): Promise<void> {
  const q = new URLSearchParams({ origin, destination });
  try {
    const res = await fetch(`${base}/mapservice/v3/direction/driving?${q}`);
    const body = (await res.json()) as { status?: string; route?: RouteReply };
    if (!res.ok || body.status !== '1' || !body.route) return;
    const pts = routePoints(body.route).map((p) => [p.latitude, p.longitude] as [number, number]);
    if (pts.length > 1) L.polyline(pts, { color: ROUTE_COLOUR, weight: 8, opacity: 0.9, className: 'route' }).addTo(map);
  } catch {
    /* a leg without a route stays undrawn */
  }
}

function draw(line: MapPageLine): void {
  const markers = courseMarkers(line);
  const stops = markers.map((m) => `${m.latitude},${m.longitude}`);
  for (let i = 0; i + 1 < stops.length; i++) void drivingLeg(lngFirst(stops[i]), lngFirst(stops[i + 1]));
  for (const m of markers) {
    const html = `<img class="stop__icon" src="/static/address.png" alt="">${m.label ? '<span class="stop__label"></span>' : ''}`;
    const icon = L.divIcon({ html, className: 'stop', iconSize: [20, 20], iconAnchor: [10, 10] });
    const marker = L.marker([m.latitude, m.longitude], { icon, keyboard: false }).addTo(map);
    const box = marker.getElement();
    const label = box?.querySelector('.stop__label');
    if (label) {
      label.textContent = m.label;
      label.setAttribute('aria-hidden', 'true');
    }
    // named for screen readers by its station; a course point without one is only drawing
    if (box && m.label) {
      box.setAttribute('role', 'img');
      box.setAttribute('aria-label', m.label);
    } else box?.setAttribute('aria-hidden', 'true');
  }
}

async function start(): Promise<void> {
  let lines: MapPageLine[] | null = null;
  try {
    const res = await fetch(`${base}/motor/selMotors.do?${new URLSearchParams({ pugnum: '1', pug: '10' })}`);
    lines = linesOf(res.status, await res.json().catch(() => null));
  } catch {
    lines = null;
  }
  const line = lines?.[0];
  if (!line) return;
  locate((p) => {
    const s = nearestStation(line, p);
    if (s) map.setView([s.latitude, s.longitude], ZOOM);
  });
  draw(line);
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', toHost, { once: true });
else toHost();
void start();
