// @vitest-environment happy-dom
// Run in a zone far from UTC+8: the server's times must not depend on the device's zone.
process.env.TZ = 'America/New_York';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { installBridge, uninstallBridge } from '../bridge';
import { createTestingBridge, type TestingBridge } from '../bridge/testing';
import { channelUrl, newOrderSound } from '../settings';
import { createTestApp, type TestApp } from '../testing';
import { emptyMembership, watchMembership } from '../common/membership';
import { connectSocket, datetime_to_unix, dispatch, getuserifno, sendSocketMessage } from './WebSockets';

let t: TestingBridge;
let events: [string, unknown][];

function install(storage: Record<string, string> = { openId: 'o-1' }) {
  t = createTestingBridge({ storage });
  const b = installBridge(t.bridge);
  events = [];
  for (const name of ['log', 'time', 'magc', 'mag']) b.events.on(name, (v) => events.push([name, v]));
}

beforeEach(() => install());
afterEach(() => {
  uninstallBridge();
  vi.restoreAllMocks();
});

describe('datetime_to_unix', () => {
  it('runs in another zone than UTC+8', () => {
    expect(new Date(0).getTimezoneOffset()).not.toBe(-480);
  });

  it.each([
    ['08:00:00 on the first of a month is midnight UTC that day', '2024-03-01 08:00:00', Date.UTC(2024, 2, 1, 0, 0, 0)],
    ['03:00:00 on the first falls on the last day of the month before', '2024-03-01 03:00:00', Date.UTC(2024, 1, 29, 19, 0, 0)],
    ['and on the last day of the year before', '2025-01-01 03:00:00', Date.UTC(2024, 11, 31, 19, 0, 0)],
    ['an hour of 7 on the first of a 30-day month', '2024-05-01 07:59:59', Date.UTC(2024, 3, 30, 23, 59, 59)],
    ['an afternoon', '2024-07-15 15:30:45', Date.UTC(2024, 6, 15, 7, 30, 45)],
  ])('%s', (_what, text, utcMs) => {
    expect(datetime_to_unix(text)).toBe(utcMs / 1000);
  });

  it.each([['2024-03-01'], ['not a time'], [''], ['2024-03-01 08:00']])('gives NaN for %j', (text) => {
    expect(datetime_to_unix(text)).toBeNaN();
  });
});

describe('getuserifno', () => {
  const user = (o: object) => ({ rse: 'succeed', user: { userId: 'u-7', identify: 0, accstatus: 0, card_type: '', ...o } });
  const END = '2024-03-01 03:00:00'; // 2024-02-29 19:00:00 UTC
  const endMs = Date.UTC(2024, 1, 29, 19, 0, 0);

  it.each<[string, object, number, [string, unknown][]]>([
    ['an approved student without a membership', { identify: 2, accstatus: 0, card_type: 'HK' }, endMs, [['log', { identify: 2, card_type: 'no', log: false }]]],
    ['a paid member under review', { identify: 1, accstatus: 1, card_type: 'HK' }, endMs, [['log', { identify: 1, card_type: 'no', log: false }]]],
    [
      'an unexpired member, at the end second itself',
      { identify: 2, accstatus: 1, card_type: 'JK' },
      endMs,
      [['log', { identify: 2, card_type: 'JK', log: true }], ['time', { time: 'succeed' }]],
    ],
    [
      'an expired member, a millisecond after the end',
      { identify: 2, accstatus: 1, card_type: 'HK' },
      endMs + 1,
      [['log', { identify: 2, card_type: 'HK', log: true }], ['time', { time: 'fault' }]],
    ],
  ])('%s', async (_what, record, clock, expected) => {
    vi.spyOn(Date, 'now').mockReturnValue(clock);
    t.server.reply('/log/seluser.do', user(record));
    t.server.reply('/time/seltime.do', { rse: 'succeed', info: { endtime: END } });
    await getuserifno();
    expect(events).toEqual(expected);
    expect(t.server.requests('/log/seluser.do')[0]).toMatchObject({ method: 'POST', fields: { openId: 'o-1' } });
    const asked = t.server.requests('/time/seltime.do');
    expect(asked.map((r) => r.fields)).toEqual(expected.length === 2 ? [{ userId: 'u-7' }] : []);
  });

  it.each<[string, () => void]>([
    ['without openId', () => install({})],
    ['when the user lookup gets no reply', () => t.server.noReply('/log/seluser.do')],
    ['when the reply has no user', () => t.server.reply('/log/seluser.do', { rse: 'fault' })],
  ])('raises nothing %s', async (_what, arrange) => {
    arrange();
    await getuserifno();
    expect(events).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['the end-time lookup fails', () => t.server.reply('/time/seltime.do', { rse: 'fault' })],
    ['it gets no reply', () => t.server.noReply('/time/seltime.do')],
    ['the end time is not a time', () => t.server.reply('/time/seltime.do', { rse: 'succeed', info: { endtime: 'soon' } })],
  ])('raises "log" without "time" when %s', async (_what, arrange) => {
    t.server.reply('/log/seluser.do', user({ identify: 2, accstatus: 1, card_type: 'HK' }));
    arrange();
    await getuserifno();
    expect(events.map((e) => e[0])).toEqual(['log']);
  });
});

describe('incoming dispatch', () => {
  const chat = { sender: 'u-1', receiver: 'u-2', msgContent: 's,hello', orderId: 'm-3', time: '2024-03-01 10:00:00' };

  it.each<[string, string, [string, unknown][], string[]]>([
    ['a new-order notice plays the sound once', JSON.stringify({ gspId: 's,7', msgContent: 's,tamvio' }), [], [newOrderSound]],
    ['a car-call notice raises "magc" once', JSON.stringify({ msgContent: 'c,tamvio' }), [['magc', { content: { msgContent: 'c,tamvio' } }]], []],
    ['a chat push is raised as "mag" with its text, never as a notice', JSON.stringify(chat), [['mag', { content: JSON.stringify(chat) }]], []],
    ['text that is not JSON is ignored', 's,tamvio', [], []],
    ['a JSON text that is not an object is ignored', '"s,tamvio"', [], []],
    ['a message without msgContent is ignored', JSON.stringify({ gspId: 's,7' }), [], []],
    ['a msgContent that is not text is ignored', JSON.stringify({ msgContent: 5 }), [], []],
    ['another kind is ignored', JSON.stringify({ msgContent: 'x,tamvio' }), [], []],
  ])('%s', (_what, data, expected, played) => {
    dispatch(data);
    expect(events).toEqual(expected);
    expect(t.played).toEqual(played);
  });
});

describe('connectSocket and sendSocketMessage', () => {
  it('registers under the id on the channel address with the 60000 ms time-out, and logs open and failure', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    connectSocket('s,7');
    const [s] = t.sockets;
    expect(s.url).toBe(`${channelUrl}?user=s%2C7`);
    expect(s.user).toBe('s,7');
    expect(s.timeout).toBe(60000);
    s.open();
    connectSocket('c,1');
    t.sockets[1].fail();
    expect(log.mock.calls.map((c) => c[0])).toEqual(['WebSocket连接已打开', 'WebSocket连接打开失败，请检查！']);
  });

  it('keeps one current channel: a new registration closes the old one, so a notice comes once', () => {
    connectSocket('c,1');
    const old = t.sockets[0];
    old.open();
    connectSocket('c,2');
    const now = t.sockets[1];
    now.open();
    expect(old.closedByApp).toBe(true);
    old.receive({ msgContent: 'c,tamvio' });
    now.receive({ msgContent: 'c,tamvio' });
    expect(events.filter((e) => e[0] === 'magc')).toHaveLength(1);
    sendSocketMessage({ msgContent: 'c,tamvio' });
    expect(now.sent).toEqual(['{"msgContent":"c,tamvio"}']);
    expect(old.sent).toEqual([]);
  });

  it('loses a message sent while the channel is not open', () => {
    sendSocketMessage({ msgContent: 'c,tamvio' });
    connectSocket('u-1');
    sendSocketMessage({ gspId: 's,7', msgContent: 's,tamvio' });
    expect(t.sockets[0].sent).toEqual([]);
    expect(t.sockets[0].lost).toEqual(['{"gspId":"s,7","msgContent":"s,tamvio"}']);
  });
});

describe('membership listeners of a page', () => {
  let app: TestApp;
  afterEach(() => app?.close());

  it('react once to each event after the page was loaded, left and loaded again', async () => {
    const seen: string[] = [];
    const Member = defineComponent({
      data: () => ({ member: emptyMembership() }),
      onLoad() {
        watchMembership(this.$bus, this.member, (kind) => seen.push(kind));
      },
      render() {
        return h('p', `${this.member.log} ${this.member.cardType} ${this.member.time}`);
      },
    });
    app = createTestApp({ pages: { 'pages/my/member': Member, 'pages/my/agreement': defineComponent({ render: () => h('p', 'x') }) } });
    app.server.reply('/log/seluser.do', { rse: 'succeed', user: { userId: 'u-7', identify: 2, accstatus: 1, card_type: 'HK' } });
    app.server.reply('/time/seltime.do', { rse: 'succeed', info: { endtime: '2999-01-01 00:00:00' } });
    app.store.set('openId', 'o-1');
    await app.relaunch('pages/my/agreement');
    await app.open('pages/my/member');
    await app.back();
    await app.open('pages/my/member');
    await getuserifno();
    await app.flush();
    expect(seen).toEqual(['log', 'time']);
    expect(app.text()).toBe('true HK succeed');
  });
});
