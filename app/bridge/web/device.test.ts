// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { LocationError } from '../types';
import { createWebDialler, createWebLocation, telAddress } from './device';

function geolocation(outcome: { coords: { latitude: number; longitude: number; accuracy: number } } | { code: number; message: string }): Geolocation {
  return {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      if ('coords' in outcome) ok(outcome as unknown as GeolocationPosition);
      else fail?.(outcome as GeolocationPositionError);
    },
  } as unknown as Geolocation;
}

describe('web location', () => {
  it('gives the browser position in decimal degrees', async () => {
    const loc = createWebLocation(geolocation({ coords: { latitude: 30.51, longitude: 114.41, accuracy: 12 } }));
    await expect(loc.current()).resolves.toEqual({ latitude: 30.51, longitude: 114.41, accuracy: 12 });
  });

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('rejects a geolocation error %i as %s', async (code, reason) => {
    const err = await createWebLocation(geolocation({ code, message: 'x' })).current().catch((e) => e);
    expect(err).toBeInstanceOf(LocationError);
    expect(err.reason).toBe(reason);
  });

  it('rejects where the browser has no geolocation (an insecure page)', async () => {
    await expect(createWebLocation(undefined).current()).rejects.toMatchObject({ reason: 'unavailable' });
  });
});

describe('web dialler', () => {
  it.each([
    ['400-820-8820', 'tel:400-820-8820'],
    [' +86 27 8765 4321 ', 'tel:+862787654321'],
    ['javascript:alert(1)', null],
    ['123?x=1', null],
    ['', null],
  ])('telAddress(%j)', (n, want) => {
    expect(telAddress(n)).toBe(want);
  });

  it('follows a tel: link and leaves nothing behind', () => {
    const clicked: string[] = [];
    document.addEventListener('click', (e) => {
      clicked.push((e.target as HTMLAnchorElement).getAttribute('href') ?? '');
      e.preventDefault();
    });
    createWebDialler(document).call('4008208820');
    createWebDialler(document).call('not a number');
    expect(clicked).toEqual(['tel:4008208820']);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});
