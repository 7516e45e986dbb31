import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { selGroga, selGrogbt } from '../modules/grogs.ts';
import { createHotel, createRoom, type TestHotel } from '../testing/hotels.ts';
import { get, post, testServer, type TestServer } from '../testing/server.ts';
import { nowMs, resetClock, setClock } from '../util/time.ts';
import { READY_MS, RENEW_AHEAD_MS, ReadyReplies, hotelDataChanged } from './ready.ts';
import { createStudent } from '../testing/fixtures.ts';
import { bookPaid } from '../testing/bookings.ts';

let s: TestServer;
let hotel: TestHotel;
const t0 = nowMs();

beforeAll(async () => {
  s = await testServer();
  hotel = await createHotel(s.db, { hoteName: 'First' });
  await createRoom(s.db, hotel.gspId, { roomname: 'A', price: 10000 });
  for (let i = 2; i <= 12; i++) await createHotel(s.db, { hoteName: `Hotel ${i}` });
});
afterAll(() => s.close());
afterEach(() => resetClock());

const page = async (pugnum: number, pug = 10) => (await post(s.app, 'grogs/selGrogbt.do', { stuat: 1, pugnum, pug })).json();
const details = async (gspId: number) => (await get(s.app, 'grogs/selGroga.do', { gspId })).json();

describe('ready replies of the hotel list and details', () => {
  it('shows a change made through a call at once', async () => {
    setClock(() => t0);
    expect((await page(1)).list[0].apartment.map((r: { roomname: string }) => r.roomname)).toEqual(['A']);
    const room = await createRoom(s.db, hotel.gspId, { roomname: 'B', price: 9000 });
    expect((await page(1)).list[0].apartment.map((r: { roomname: string }) => r.roomname)).toEqual(['A', 'B']);
    const r = await post(s.app, 'apart/updApra.do', { roomId: room.roomId, stuat: 0 }, hotel.merchant.cookie);
    expect(r.json()).toEqual({ rse: 'succeed' });
    expect((await page(1)).list[0]).toMatchObject({ apartment: [expect.objectContaining({ roomname: 'A' })], utilinfo: { money: 10000 } });
  });

  it('shows what another process wrote within a second', async () => {
    setClock(() => t0);
    expect((await details(hotel.gspId)).info.hoteName).toBe('First');
    expect((await page(2)).list).toHaveLength(2);
    await s.db.updateTable('hotel').set({ hoteName: 'Renamed' }).where('gspId', '=', hotel.gspId).execute();
    await s.db.updateTable('hotel').set({ stuat: 0 }).where('hoteName', '=', 'Hotel 12').execute();
    setClock(() => t0 + READY_MS - 1);
    expect((await details(hotel.gspId)).info.hoteName).toBe('First');
    setClock(() => t0 + READY_MS);
    expect((await details(hotel.gspId)).info.hoteName).toBe('Renamed');
    expect((await page(1)).list[0].hoteName).toBe('Renamed');
    expect((await page(2)).list).toHaveLength(1);
  });

  it('answers a page past the last with the failure word, whatever its number', async () => {
    for (const pugnum of [3, 100, 1_000_000]) expect(await page(pugnum)).toEqual({ rse: 'fault' });
    expect(await details(987654)).toEqual({ rse: 'fault' });
  });

  it('sends the same bytes as a reply made anew', async () => {
    const fresh = await post(s.app, 'grogs/selGrogbt.do', { stuat: 1, pugnum: 1, pug: 7 });
    const ready = await post(s.app, 'grogs/selGrogbt.do', { stuat: 1, pugnum: 1, pug: 7 });
    expect(ready.body).toBe(fresh.body);
    expect(ready.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(ready.headers['content-type']).toBe(fresh.headers['content-type']);
  });

  it('keeps at most its bound, dropping the least recently used', () => {
    const r = new ReadyReplies<{ n: number }>(3);
    for (let n = 1; n <= 4; n++) r.set(String(n), { n });
    expect(['1', '2', '3', '4'].map((k) => r.get(k)?.reply.n)).toEqual([undefined, 2, 3, 4]);
    // 2 used last but one: 3 is the least recently used when 5 comes
    r.get('2');
    r.get('4');
    r.set('5', { n: 5 });
    expect(['2', '3', '4', '5'].map((k) => r.get(k)?.reply.n)).toEqual([2, undefined, 4, 5]);
    // more keys read in turn than it holds, each read twice: the second read hits
    const turn = new ReadyReplies<number>(64);
    let made = 0;
    for (let k = 0; k < 100; k++) {
      if (!turn.get(String(k))) turn.set(String(k), made++);
      expect(turn.get(String(k))?.reply).toBe(made - 1);
    }
  });

  it('makes a reply once for the callers that miss together, and anew after a change', async () => {
    const r = new ReadyReplies<number>(8);
    let made = 0;
    let open!: () => void;
    const make = () => new Promise<{ reply: number }>((resolve) => (open = () => resolve({ reply: ++made })));
    const waiting = [r.make('k', make), r.make('k', make), r.make('k', make)];
    open();
    expect((await Promise.all(waiting)).map((x) => x?.reply)).toEqual([1, 1, 1]);
    expect(r.get('k')?.reply).toBe(1);

    // a change while it is made: later callers do not join it, and what it made is not kept
    const before = r.make('j', make);
    const openBefore = open;
    hotelDataChanged();
    const after = r.make('j', make);
    const openAfter = open;
    openBefore();
    openAfter();
    expect([(await before)?.reply, (await after)?.reply]).toEqual([2, 3]);
    expect(r.get('j')?.reply).toBe(3);

    // a failed making is not kept; the next caller makes it anew
    const failing = r.make('x', () => Promise.reject(new Error('lost connection')));
    await expect(failing).rejects.toThrow('lost connection');
    expect((await r.make('x', () => Promise.resolve({ reply: 9 })))?.reply).toBe(9);
  });

  it('makes a reply read near its end anew beside it: its callers never wait, and it still ends on time', async () => {
    const r = new ReadyReplies<number>(8);
    let made = 0;
    let open: (() => void) | null = null;
    const make = () => new Promise<{ reply: number }>((resolve) => (open = () => resolve({ reply: ++made })));
    const t = t0 + 100_000;
    setClock(() => t);
    const first = r.serve('k', make);
    open!();
    expect((await first)?.reply).toBe(1);

    // early in its life: answered, nothing made
    open = null;
    setClock(() => t + READY_MS - RENEW_AHEAD_MS - 1);
    expect(r.serve('k', make)).toMatchObject({ reply: 1 });
    expect(open).toBeNull();

    // near its end: answered at once while one renewal is made, however many read it meanwhile
    setClock(() => t + READY_MS - RENEW_AHEAD_MS);
    expect(r.serve('k', make)).toMatchObject({ reply: 1 });
    const renewal = open!;
    expect(r.serve('k', make)).toMatchObject({ reply: 1 });
    expect(open).toBe(renewal);
    renewal();
    await Promise.resolve();
    await Promise.resolve();
    // the renewal's life counts from when it began: past the first reply's end it is still kept
    setClock(() => t + READY_MS);
    expect(r.serve('k', make)).toMatchObject({ reply: 2 });

    // a renewal that fails: the kept reply is answered to its end, then made anew by its caller
    const second = t + READY_MS - RENEW_AHEAD_MS;
    let failed = 0;
    const failing = () => Promise.reject(new Error(`lost connection ${++failed}`));
    setClock(() => second + READY_MS - RENEW_AHEAD_MS);
    expect(r.serve('k', failing)).toMatchObject({ reply: 2 });
    await Promise.resolve();
    setClock(() => second + READY_MS - 1);
    expect(r.serve('k', failing)).toMatchObject({ reply: 2 });
    await Promise.resolve();
    expect(failed).toBe(2);
    setClock(() => second + READY_MS);
    const again = r.serve('k', make);
    expect(again).toBeInstanceOf(Promise);
    open!();
    expect((await again)?.reply).toBe(3);
  });

  it('renews on a booking only the pages showing the booked hotel', async () => {
    setClock(() => t0);
    const student = await createStudent(s.db, { balance: 1_000_000 });
    const room = await createRoom(s.db, hotel.gspId, { roomname: 'C', price: 12000 });
    const people = async () => (await page(1)).list.find((h: { gspId: number }) => h.gspId === hotel.gspId).utilinfo.people as number;
    const before = await people();
    const second = (await page(2)).list[0];
    // written past the calls: a kept page 2 does not show it before its second is up
    await s.db.updateTable('hotel').set({ hoteName: 'Unseen yet' }).where('gspId', '=', second.gspId).execute();
    const { rse } = await bookPaid(s.app, student, { gspId: hotel.gspId, roomId: room.roomId, price: 12000 });
    expect(rse).toBe('succeed');
    expect(await people()).toBe(before + 1);
    expect((await page(2)).list[0].hoteName).toBe(second.hoteName);
    setClock(() => t0 + READY_MS);
    expect((await page(2)).list[0].hoteName).toBe('Unseen yet');
  });

  it.each([
    [{ pugnum: '1', pug: '10', stuat: '1' }],
    [{ pugnum: '1', pug: '10' }],
    [{ pugnum: '2', pug: '100', stuat: '1', other: 'x' }],
    [{ pugnum: '1', pug: '101' }],
    [{ pugnum: '0', pug: '10' }],
    [{ pugnum: '1000000', pug: '1' }],
    [{ pugnum: '1000001', pug: '1' }],
    [{ pugnum: '1', pug: '10', stuat: '0' }],
    [{ pugnum: '1', pug: '10', stuat: ['1', '1'] }],
    [{ pugnum: '1.0', pug: '10' }],
    [{ pug: '10' }],
  ])('checks the list fields %j by hand exactly as declared', (input) => {
    const declared = selGrogbt.fields.safeParse(input);
    expect(selGrogbt.check!(input)).toEqual(declared.success ? declared.data : null);
  });

  it.each([['1'], ['0'], ['-1'], ['12abc'], [''], ['9007199254740991'], ['99999999999999999'], [undefined]])('checks gspId %j by hand exactly as declared', (gspId) => {
    const input = gspId === undefined ? {} : { gspId };
    const declared = selGroga.fields.safeParse(input);
    expect(selGroga.check!(input)).toEqual(declared.success ? declared.data : null);
  });
});
