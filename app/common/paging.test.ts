import { afterEach, beforeEach, describe, expect, expectTypeOf, it } from 'vitest';
import type { PayRecord, RideRecord } from '@domain/records';
import { installBridge, uninstallBridge } from '../bridge';
import { createTestingBridge, type TestingBridge } from '../bridge/testing';
import { loadPage, nextPage, pagedList, resetList } from './paging';

const PATH = '/pay/selPay.do';
let t: TestingBridge;
beforeEach(() => {
  t = createTestingBridge();
  installBridge(t.bridge);
});
afterEach(() => uninstallBridge());

const page = (...ids: number[]) => ({ rse: 'succeed', list: ids.map((id) => ({ id })) });
const asked = () => t.server.requests(PATH).map((r) => Number(r.fields.pugnum));
const ids = (records: { id: number }[]) => records.map((r) => r.id);

describe('more-flag paging', () => {
  it('types its records by the call it names, and is asked by that call only', () => {
    const list = pagedList<typeof PATH>(7);
    expectTypeOf(list.records).toEqualTypeOf<PayRecord[]>();
    expectTypeOf(pagedList<'/drivings/selDriving.do'>(10).records).toEqualTypeOf<RideRecord[]>();
    const wrong = () => [
      // @ts-expect-error another call's list
      loadPage(list, '/drivings/selDriving.do', { userId: 'u1' }),
      // @ts-expect-error a list that names no call
      loadPage(pagedList(7), PATH, { userId: 'u1' }),
    ];
    expect(typeof wrong).toBe('function');
  });

  it('asks page 1 first, then the next page only after a success', async () => {
    const list = pagedList<typeof PATH>(7);
    t.server.replyOnce(PATH, page(1, 2));
    t.server.replyOnce(PATH, page(3, 4));
    t.server.reply(PATH, { rse: 'fail' });

    await loadPage(list, PATH, { userId: 'u1' });
    expect(t.server.requests(PATH)[0].fields).toEqual({ userId: 'u1', pugnum: '1', pug: '7' });
    await nextPage(list, PATH, { userId: 'u1' });
    await nextPage(list, PATH, { userId: 'u1' });
    expect(list.more).toBe(false);
    // past the last page: the same number again, nothing shown twice
    await nextPage(list, PATH, { userId: 'u1' });
    await nextPage(list, PATH, { userId: 'u1' });
    expect(asked()).toEqual([1, 2, 3, 3, 3]);
    expect(ids(list.records)).toEqual([1, 2, 3, 4]);
    expect(list.pugnum).toBe(3);

    // records that arrive later are fetched from that same page
    t.server.replyOnce(PATH, page(5));
    await nextPage(list, PATH, { userId: 'u1' });
    await nextPage(list, PATH, { userId: 'u1' });
    expect(asked()).toEqual([1, 2, 3, 3, 3, 3, 4]);
    expect(ids(list.records)).toEqual([1, 2, 3, 4, 5]);
  });

  it('asks the same page again after a call that got no reply', async () => {
    const list = pagedList<typeof PATH>(10);
    t.server.replyOnce(PATH, page(1));
    await loadPage(list, PATH);
    t.server.noReply(PATH);
    await nextPage(list, PATH);
    t.server.reply(PATH, page(2));
    await nextPage(list, PATH);
    expect(asked()).toEqual([1, 2, 2]);
    expect(ids(list.records)).toEqual([1, 2]);
  });

  it('ignores a trigger while a page is on its way', async () => {
    const list = pagedList<typeof PATH>(10);
    t.server.replyOnce(PATH, page(1));
    await loadPage(list, PATH);
    t.server.hold(PATH);
    const first = nextPage(list, PATH);
    expect(await nextPage(list, PATH)).toBeUndefined();
    t.server.pending(PATH)[0].reply(page(2));
    await first;
    expect(asked()).toEqual([1, 2]);
    expect(ids(list.records)).toEqual([1, 2]);
  });

  it('drops the reply of a page asked before a reset', async () => {
    const list = pagedList<typeof PATH>(10);
    t.server.hold(PATH);
    const stale = loadPage(list, PATH);
    resetList(list);
    const fresh = loadPage(list, PATH);
    const [old, now] = t.server.pending(PATH);
    now.reply(page(7));
    old.reply(page(1));
    await Promise.all([stale, fresh]);
    expect(ids(list.records)).toEqual([7]);
    expect(list).toMatchObject({ pugnum: 1, more: true, loading: false });
  });

  it('takes a successful reply without a list as an empty page', async () => {
    const list = pagedList<typeof PATH>(10);
    t.server.reply(PATH, { rse: 'succeed' });
    await loadPage(list, PATH);
    expect(list.records).toEqual([]);
    expect(list.more).toBe(true);
  });
});
