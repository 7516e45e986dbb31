// The browser's position and the phone dialler.
import { LocationError, type DeviceLocation, type DevicePosition, type Dialler } from '../types';

/** How long a position may take before it counts as unavailable. */
const LOCATION_TIMEOUT_MS = 10000;

export function createWebLocation(geo: Geolocation | undefined = globalThis.navigator?.geolocation): DeviceLocation {
  return {
    current() {
      return new Promise<DevicePosition>((resolve, reject) => {
        if (!geo) {
          reject(new LocationError('unavailable', 'this browser gives no position (it needs https or localhost)'));
          return;
        }
        geo.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
          (e) => reject(new LocationError(e.code === 1 ? 'denied' : e.code === 3 ? 'timeout' : 'unavailable', e.message || 'no position')),
          { enableHighAccuracy: true, timeout: LOCATION_TIMEOUT_MS, maximumAge: 1000 },
        );
      });
    },
  };
}

/** Digits, "+", "-", "*", "#" and spaces only: nothing else reaches the tel: address. */
export function telAddress(phoneNumber: string): string | null {
  const n = phoneNumber.trim();
  return /^[+\d][\d\s*#-]{0,30}$/.test(n) ? `tel:${n.replace(/\s+/g, '')}` : null;
}

export function createWebDialler(doc: Document | undefined = globalThis.document): Dialler {
  return {
    call(phoneNumber) {
      const href = telAddress(phoneNumber);
      if (!href || !doc) return;
      const a = doc.createElement('a');
      a.href = href;
      a.style.display = 'none';
      doc.body.appendChild(a);
      a.click();
      a.remove();
    },
  };
}
