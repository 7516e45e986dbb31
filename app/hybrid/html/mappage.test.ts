import { describe, expect, it } from 'vitest';
import { courseMarkers, linesOf, nearestStation } from './mappage';

describe('nearestStation', () => {
  const line = { address: '30.5100,114.4100;30.5200,114.4100;30.5300,114.4100' };

  it.each([
    ['beside the first station', { latitude: 30.5101, longitude: 114.41 }, { latitude: 30.51, longitude: 114.41 }],
    ['beside the last station', { latitude: 30.5299, longitude: 114.41 }, { latitude: 30.53, longitude: 114.41 }],
    // the same distance from the first two stations: the later one
    ['halfway between two stations', { latitude: 30.515, longitude: 114.41 }, { latitude: 30.52, longitude: 114.41 }],
  ])('%s', (_n, viewer, station) => {
    expect(nearestStation(line, viewer)).toEqual(station);
  });

  it('gives nothing for a line without stations', () => {
    expect(nearestStation({ address: '' }, { latitude: 30.5, longitude: 114.4 })).toBeNull();
  });
});

describe('courseMarkers', () => {
  it('labels each course point with the name at its position', () => {
    expect(courseMarkers({ course: '30.51,114.41;30.52,114.42', path: '东门-南门' })).toEqual([
      { latitude: 30.51, longitude: 114.41, label: '东门' },
      { latitude: 30.52, longitude: 114.42, label: '南门' },
    ]);
  });

  it('leaves the points past the names without a label', () => {
    expect(courseMarkers({ course: '30.51,114.41;30.515,114.415;30.52,114.42', path: '东门' }).map((m) => m.label)).toEqual(['东门', '', '']);
  });
});

describe('linesOf', () => {
  const list = [{ address: '30.51,114.41', path: '东门', course: '30.51,114.41' }];
  it.each([
    [200, { rse: 'succeed', list }, list],
    [200, { rse: 'fault' }, null],
    [500, { rse: 'succeed', list }, null],
    [200, 'not json', null],
  ])('status %s, body %j', (status, body, want) => {
    expect(linesOf(status, body)).toEqual(want);
  });
});
