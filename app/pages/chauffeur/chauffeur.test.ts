// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { createTestApp, type TestApp } from '../../testing';
import { carCallAlert, sound } from '../../settings';
import { ANNOUNCEMENT_MS, REPORT_MS } from './chauffeur.vue';

let app: TestApp;
afterEach(() => {
  app?.close();
  vi.useRealTimers();
});

const REPORT = '/record/addrecord.do';
const ANNOUNCE = '/file/getuserinfo.do';
const LINE = {
  motorId: 3,
  address: '30.510,114.410;30.512,114.412',
  path: '东门-图书馆',
  // more course points than stations: every leg is drawn
  course: '30.510,114.410;30.511,114.411;30.512,114.412;30.513,114.413',
};
const CODE = '鄂A12345,12';
const below = defineComponent({ render: () => h('p', 'sign-in') });

async function openConsole(o: { storage?: Record<string, string>; boarding?: unknown; announce?: unknown } = {}) {
  vi.useFakeTimers();
  app = createTestApp({
    pages: { 'pages/chauffeur/login': below },
    storage: o.storage ?? { chauffeurlId: '7' },
    replies: {
      [REPORT]: o.boarding ?? { rse: 'succeed' },
      '/motor/selMotorts.do': { rse: 'succeed', info: LINE },
      '/travel/addDrivi.do': { rse: 'succeed', path: 'announce/start.mp3' },
      [ANNOUNCE]: o.announce ?? { rse: 'fault' },
      '/mapservice/v3/direction/driving': { status: '1', route: { paths: [{ steps: [{ polyline: '114.41,30.51;114.411,30.511' }] }] } },
    },
  });
  app.testing.location.set({ latitude: 30.5101, longitude: 114.4101 });
  await app.relaunch('pages/chauffeur/login');
  await app.open('pages/chauffeur/chauffeur');
  return app;
}

async function scan(answer: { text: string } | 'cancel' | 'fail' = { text: CODE }) {
  app.testing.scan.scriptOnce(answer);
  await app.click('.driver__scan');
  await app.flush();
}

async function tick(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await app.flush();
}

const reports = () => app.server.requests(REPORT).map((r) => r.fields);

describe('the driver console', () => {
  it('asks for the car code at the start and does nothing else', async () => {
    await openConsole();
    expect(app.ui.modals.map((m) => m.options)).toEqual([{ title: '提示', content: '请扫描车上二维码获取路线信息', showCancel: false }]);
    await tick(10_000);
    expect(app.server.requests()).toEqual([]);
  });

  it('boards the scanned car: registration, boarding report, line, route, trip clip, then a report every 3000 ms', async () => {
    await openConsole();
    await scan();
    expect(app.testing.sockets.map((s) => s.user)).toEqual(['c,12']);
    expect(reports()).toEqual([{ catid: '12', chauffeurlId: '7', latitude: '30.5101', longitude: '114.4101', angle: '0' }]);
    expect(app.ui.toasts).toContainEqual({ title: '上车成功', icon: 'success', duration: 2000 });
    expect(app.server.requests('/motor/selMotorts.do')[0].fields).toEqual({ catid: '12' });
    const page = app.page() as unknown as { markers: { label?: { content: string; color?: string }; iconPath: string; rotate?: number }[]; polyline: unknown[] };
    expect(page.markers.map((m) => [m.iconPath, m.label?.content ?? '', m.rotate ?? 0])).toEqual([
      ['/static/cat.png', '', 90],
      ['/static/address.png', '东门', 0],
      ['/static/address.png', '图书馆', 0],
    ]);
    expect(app.server.requests('/mapservice/v3/direction/driving')).toHaveLength(3);
    expect(page.polyline).toHaveLength(3);
    expect(app.server.requests('/travel/addDrivi.do')[0].fields).toEqual({ chauffeurlId: '7', catid: '12' });
    expect(app.testing.played).toEqual([sound('announce/start.mp3')]);

    app.testing.location.set({ latitude: 30.52, longitude: 114.42 });
    await tick(REPORT_MS);
    expect(reports().slice(1)).toEqual([{ catid: '12', chauffeurlId: '7', latitude: '30.52', longitude: '114.42', angle: '0' }]);
    expect(page.markers[0]).toMatchObject({ latitude: 30.52, longitude: 114.42 });
  });

  it.each([
    [359.6, '360'],
    [12.5, '13'],
    [12.4, '12'],
  ])('reports a heading of %s degrees as %s', async (heading, sent) => {
    await openConsole();
    await scan();
    app.testing.compass.turn(heading);
    await tick(REPORT_MS);
    expect(reports().at(-1)!.angle).toBe(sent);
  });

  it('a period without a position sends nothing', async () => {
    await openConsole();
    await scan();
    app.testing.location.deny('unavailable');
    await tick(REPORT_MS * 2);
    expect(reports()).toHaveLength(1);
  });

  it('a refused boarding says so and starts no report, but the announcements are asked', async () => {
    await openConsole({ boarding: { rse: 'fault' } });
    await scan();
    expect(app.ui.toasts).toContainEqual({ title: '上车失败请重试', icon: 'none', duration: 2000 });
    await tick(ANNOUNCEMENT_MS);
    expect(reports()).toHaveLength(1);
    expect(app.server.requests('/motor/selMotorts.do')).toEqual([]);
    expect(app.server.requests(ANNOUNCE).map((r) => r.fields)).toEqual([{ plate_number: '鄂A12345' }]);
    expect(app.testing.compass.watching).toBe(0);
  });

  it.each<[string, Record<string, string>, 'deny' | null]>([
    ['no driver id stored', {}, null],
    ['no position', { chauffeurlId: '7' }, 'deny'],
  ])('with %s nothing is boarded and nothing shown', async (_n, storage, location) => {
    await openConsole({ storage });
    if (location) app.testing.location.deny();
    await scan();
    expect(reports()).toEqual([]);
    expect(app.ui.toasts).toEqual([]);
  });

  it('a cancelled scan does nothing; a failed one says "获取信息失败"', async () => {
    await openConsole();
    await scan('cancel');
    expect(app.ui.toasts).toEqual([]);
    await scan('fail');
    expect(app.ui.toasts).toEqual([{ title: '获取信息失败', icon: 'none', duration: 2000 }]);
    expect(app.testing.sockets).toEqual([]);
    expect(app.server.requests()).toEqual([]);
  });

  it('plays one announcement at a time: the next is asked at the first tick after the clip ended', async () => {
    await openConsole({ announce: { rse: 'succeed', path: 'announce/station.mp3' } });
    await scan();
    const clips = () => app.testing.clips.filter((c) => c.src === sound('announce/station.mp3'));
    await tick(ANNOUNCEMENT_MS);
    expect(clips()).toHaveLength(1);
    await tick(ANNOUNCEMENT_MS * 2);
    expect(app.server.requests(ANNOUNCE)).toHaveLength(1);
    clips()[0].end();
    await tick(ANNOUNCEMENT_MS);
    expect(clips()).toHaveLength(2);
    clips()[1].fail();
    await tick(ANNOUNCEMENT_MS);
    clips()[2].stall();
    await tick(ANNOUNCEMENT_MS);
    expect(clips()).toHaveLength(4);
    // a car call sounds at once, over the announcement
    await app.emit('magc', { content: '{"msgContent":"c,tamvio"}' });
    expect(app.testing.played.at(-1)).toBe(carCallAlert);
    await app.emit('magc', { content: '{"msgContent":"c,tamvio"}' });
    expect(app.testing.played.filter((p) => p === carCallAlert)).toHaveLength(2);
  });

  it('a request left unanswered does not stop the next period from asking', async () => {
    await openConsole();
    app.server.hold(ANNOUNCE);
    await scan();
    await tick(ANNOUNCEMENT_MS * 2);
    expect(app.server.requests(ANNOUNCE)).toHaveLength(2);
  });

  it('a second scan replaces the first car: one report and one poll run, for the new car', async () => {
    await openConsole();
    await scan();
    await scan({ text: '鄂B99999,15' });
    expect(app.testing.sockets.map((s) => s.user)).toEqual(['c,12', 'c,15']);
    const before = reports().length;
    await tick(ANNOUNCEMENT_MS * 3); // 12 s: four report periods, three poll periods
    expect(reports().slice(before).map((r) => r.catid)).toEqual(['15', '15', '15', '15']);
    expect(app.server.requests(ANNOUNCE).map((r) => r.fields.plate_number)).toEqual(['鄂B99999', '鄂B99999', '鄂B99999']);
    expect(app.testing.compass.watching).toBe(1);
  });

  it('a report whose position comes after a new scan is not sent for the new car', async () => {
    await openConsole();
    await scan();
    let answer!: (p: { latitude: number; longitude: number }) => void;
    const slow = new Promise<{ latitude: number; longitude: number }>((r) => (answer = r));
    const current = app.testing.bridge.location.current;
    app.testing.bridge.location.current = () => slow;
    await tick(REPORT_MS); // the report waits for its position
    app.testing.bridge.location.current = current;
    app.server.reply(REPORT, { rse: 'fault' });
    await scan({ text: '鄂B99999,15' });
    answer({ latitude: 1, longitude: 1 });
    await app.flush();
    expect(reports().filter((r) => r.latitude === '1')).toEqual([]);
  });

  it('closing the console stops its report, compass and poll', async () => {
    await openConsole();
    await scan();
    await app.back();
    const sent = app.server.requests().length;
    await tick(ANNOUNCEMENT_MS * 3);
    expect(app.server.requests().length).toBe(sent);
    expect(app.testing.compass.watching).toBe(0);
    expect(app.current()?.path).toBe('pages/chauffeur/login');
  });

  it('dials the hotline from the alarm picture and its text', async () => {
    await openConsole();
    await app.click('.driver__hotline-picture');
    await app.click('报警电话');
    expect(app.testing.dialled).toHaveLength(2);
  });
});
