// The money roads with SANDBOX=off in Chromium, against loopback stand-ins of WeChat's sign-in, WeChat Pay
// and Alipay: a student signs in through WeChat's authorisation page, books and pays a room by WeChat Pay
// (the page's WeixinJSBridge is the test's, as WeChat's browser gives one), cancels and is refunded; a
// merchant proves his WeChat account through the authorisation page and withdraws his income; a student
// pays by Alipay on its mobile web payment page from WeChat's browser, the notification coming late.
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, startServer, topPage, waitForPath, watchErrors, fillSignIn, type RunningServer, openOrderForm } from './harness.ts';
import { databaseFile, openDatabase, type Db } from '../server/db/index.ts';
import { hashPassword } from '../server/auth/passwords.ts';
import { createStudent } from '../server/testing/fixtures.ts';
import { createHotel, createRoom, type TestHotel } from '../server/testing/hotels.ts';
import { alipayStandIn, type AlipayStandIn } from '../server/testing/standins/alipay.ts';
import { weixinStandIn, type WeixinStandIn } from '../server/testing/standins/weixin.ts';
import { wxpayStandIn, type WxpayStandIn } from '../server/testing/standins/wxpay.ts';
import { makeTestCertificates, type TestCertificates } from '../server/testing/tls.ts';
import { vendorEnv } from '../server/testing/vendors.ts';

let certs: TestCertificates;
let wxpay: WxpayStandIn;
let alipay: AlipayStandIn;
let weixin: WeixinStandIn;
let server: RunningServer;
let browser: Browser;
let db: Db;
let hotel: TestHotel;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  certs = makeTestCertificates();
  const port = await freePort();
  wxpay = await wxpayStandIn(certs);
  alipay = await alipayStandIn(certs);
  weixin = await weixinStandIn(certs, { redirectHost: `localhost:${port}` });
  server = await startServer({
    ...vendorEnv(certs, wxpay, alipay, `http://127.0.0.1:${port}`),
    PORT: String(port),
    VENDOR_TIMEOUT_MS: '5000',
    WEIXIN_APP_ID: weixin.appId,
    WEIXIN_APP_SECRET: weixin.appSecret,
    WEIXIN_REDIRECT_URL: `http://localhost:${port}/`,
    WEIXIN_API_BASE: weixin.url,
    WEIXIN_AUTHORIZE_URL: weixin.authorizeUrl,
  });
  browser = await launchBrowser();
  db = openDatabase(databaseFile(server.dataDir));
  hotel = await createHotel(db, { account: 'riverside', hoteName: '河畔酒店', imger: 'demo/hotel-front.jpg' });
  await createRoom(db, hotel.gspId, { roomname: '河景大床房', price: 8800, roomnum: '3', roomshow: 'demo/room-twin.jpg' });
}, 120_000);
afterAll(async () => {
  await db?.destroy();
  await browser?.close();
  await server?.stop();
  await Promise.all([wxpay?.close(), alipay?.close(), weixin?.close()]);
  certs?.remove();
});

/** A phone whose browser is WeChat's: the stand-ins' certificate is trusted, and the page has WeixinJSBridge. */
async function weixinPhone(role?: { key: string; value: string }): Promise<{ ctx: BrowserContext; page: Page; errors: string[] }> {
  const ctx = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ignoreHTTPSErrors: true,
  });
  // The payer confirms in WeChat: the stand-in is told, and notifies the server as the service does.
  await ctx.exposeFunction('__weixinPay', (params: string) => wxpay.pay(params).then(() => 'ok', () => 'fail'));
  await ctx.addInitScript(() => {
    const w = window as unknown as { WeixinJSBridge: unknown; __weixinPay(p: string): Promise<string> };
    w.WeixinJSBridge = {
      invoke(name: string, params: unknown, done: (r: { err_msg: string }) => void) {
        if (name !== 'getBrandWCPayRequest') return done({ err_msg: `${name}:fail` });
        void w.__weixinPay(JSON.stringify(params)).then((r) => done({ err_msg: `get_brand_wcpay_request:${r}` }));
      },
    };
  });
  if (role) await ctx.addInitScript(([k, v]) => localStorage.getItem(k) || localStorage.setItem(k, JSON.stringify(v)), [role.key, role.value]);
  const page = await ctx.newPage();
  return { ctx, page, errors: watchErrors(page) };
}

const top = topPage;

/** A new student signs in through WeChat's authorisation on a WeChat phone and lands on the home page. */
async function studentSignedIn(account: { openid: string; nickname: string; headimgurl: string }) {
  const student = await createStudent(db, { openId: account.openid, identify: 2, card: 'JK' });
  weixin.signInAs(account);
  const phone = await weixinPhone();
  const { page } = phone;
  await page.goto('/');
  await waitForPath(page, 'pages/my/select');
  await page.locator('[data-slide="0"]').getByRole('button', { name: '马上进入' }).tap();
  await waitForPath(page, 'pages/my/login');
  await page.getByRole('button', { name: '微信授权登陆' }).tap();
  // to WeChat's authorisation page and back with the code: the sign-in goes on by itself
  await waitForPath(page, 'pages/index/index', 30_000);
  return { ...phone, student };
}

describe('with the real services (SANDBOX=off) against their stand-ins', () => {
  it('a student signs in through WeChat, books and pays by WeChat Pay, cancels and is refunded', async () => {
    const account = { openid: 'o-road-student-0001', nickname: '河畔同学', headimgurl: 'https://thirdwx.example/road.png' };
    const { ctx, page, errors, student } = await studentSignedIn(account);
    expect(new URL(page.url()).search).toBe('');
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('openId')))!)).toBe(account.openid);
    expect((await db.selectFrom('users').select('nickname').where('userId', '=', student.userId).executeTakeFirstOrThrow()).nickname).toBe('河畔同学');

    await openOrderForm(page, hotel.gspId);
    await expect.poll(() => top(page).locator('.affirm__total').innerText()).toBe('￥88');
    await top(page).locator('.affirm__phone').fill('13800138000');
    await page.getByRole('button', { name: '立即支付' }).tap();
    await page.locator('.van-dialog').getByText('支付成功').waitFor();
    await waitForPath(page, 'pages/my/hotelreservation');
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).tap();
    await page.locator('.van-overlay').first().waitFor({ state: 'hidden' });

    const [order] = await db.selectFrom('hotel_order').selectAll().where('userId', '=', student.userId).execute();
    expect(order).toMatchObject({ price: 8800, paytype: 1, staut: 1 });
    expect(wxpay.orders.get(order.orderId)).toMatchObject({ total_fee: 8800, paid: true, openid: account.openid });

    await top(page).locator(`[data-order="${order.orderId}"]`).tap();
    await waitForPath(page, 'pages/hotel/hotelorderdetails');
    await top(page).getByRole('button', { name: '取消订单' }).tap();
    const dialog = page.locator('.van-dialog');
    await dialog.getByText('您确定取消订单吗？').waitFor();
    await dialog.getByRole('button', { name: '确定' }).tap();
    await page.getByText('退款成功').waitFor();
    await waitForPath(page, 'pages/my/hotelreservation');
    expect((await db.selectFrom('hotel_order').select('staut').where('orderId', '=', order.orderId).executeTakeFirstOrThrow()).staut).toBe(3);
    expect(wxpay.orders.get(order.orderId)!.refunded).toBe(8800);
    expect(errors.filter((e) => !/not built|cannot be shown|404/.test(e))).toEqual([]);
    await ctx.close();
  });

  it("a student in WeChat's browser pays a booking on Alipay's payment page; the notification comes after the app asked", async () => {
    const account = { openid: 'o-road-student-0002', nickname: '支付宝同学', headimgurl: 'https://thirdwx.example/ali.png' };
    const { ctx, page, errors, student } = await studentSignedIn(account);

    await openOrderForm(page, hotel.gspId);
    await top(page).locator('.affirm__phone').fill('13800138001');
    await top(page).getByRole('checkbox', { name: '支付宝支付' }).tap();
    await expect.poll(() => top(page).getByRole('checkbox', { name: '支付宝支付' }).getAttribute('aria-checked')).toBe('true');
    alipay.delivery = 'late';
    await page.getByRole('button', { name: '立即支付' }).tap();
    const panel = page.getByRole('dialog', { name: '支付宝支付' });
    await panel.waitFor();
    // Alipay's page opens outside the app; the payer pays there
    const [cashier] = await Promise.all([ctx.waitForEvent('page'), panel.getByRole('link', { name: '打开支付宝付款' }).tap()]);
    await cashier.getByRole('button', { name: '确认付款' }).click();
    await cashier.getByText('支付成功').waitFor();
    await cashier.close();
    // back in the app: the server asks Alipay, the booking is stored before any notification came
    await panel.getByRole('button', { name: '已完成付款' }).tap();
    await page.locator('.van-dialog').getByText('支付成功').waitFor();
    await waitForPath(page, 'pages/my/hotelreservation');
    const [order] = await db.selectFrom('hotel_order').selectAll().where('userId', '=', student.userId).execute();
    expect(order).toMatchObject({ price: 8800, paytype: 2, staut: 1 });
    expect(alipay.trades.get(order.orderId)).toMatchObject({ total: 8800, paid: true, refunded: 0 });
    // the notification, late, is acknowledged and changes nothing
    expect(await alipay.release()).toEqual(['success']);
    expect((await db.selectFrom('payment_order').select('state').where('orderId', '=', order.orderId).executeTakeFirstOrThrow()).state).toBe('used');
    alipay.delivery = 'now';
    expect(errors.filter((e) => !/not built|cannot be shown|404/.test(e))).toEqual([]);
    await ctx.close();
  });

  it('a merchant proves his WeChat account through the authorisation page and withdraws his income', async () => {
    await db.updateTable('merchant').set({ pwd: await hashPassword('135790'), earnings: 10_000 }).where('merId', '=', hotel.merId).execute();
    const account = { openid: 'o-road-merchant-0001', nickname: '河畔老板', headimgurl: 'https://thirdwx.example/boss.png' };
    weixin.signInAs(account);
    const { ctx, page } = await weixinPhone({ key: 'mant', value: '2' });
    await page.goto('/');
    await waitForPath(page, 'pages/hotel/login');
    await fillSignIn(page, 'riverside', '135790');
    await waitForPath(page, 'pages/hotel/hotelmanagement');
    await expect.poll(() => top(page).locator('.console__amount').textContent()).toBe('100');

    const withdraw = async () => {
      await top(page).getByText('去提现 >').tap();
      await top(page).locator('.console__amount-input').fill('12.5');
      await top(page).getByPlaceholder('请输入支付密码').fill('135790');
      await top(page).getByRole('button', { name: '提现', exact: true }).tap();
    };
    // the first withdrawal goes to WeChat's authorisation page for the payee; the console comes back
    const toWeixin = page.waitForRequest((r) => r.url().startsWith(weixin.authorizeUrl), { timeout: 30_000 });
    const back = page.waitForRequest((r) => r.isNavigationRequest() && r.url().startsWith(`${server.url}/?code=`), { timeout: 30_000 });
    for (const p of [toWeixin, back]) p.catch(() => {});
    await withdraw();
    await toWeixin;
    await back;
    await waitForPath(page, 'pages/hotel/hotelmanagement', 30_000);
    expect(await db.selectFrom('merchant_withdrawal').select('price').where('merId', '=', hotel.merId).execute()).toEqual([]);
    // tapped again, it goes on with the code WeChat brought
    await withdraw();
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.textContent(), { timeout: 15_000 }).toContain('提现成功');
    await expect.poll(() => top(page).locator('.console__amount').textContent()).toBe('87.5');
    expect([...wxpay.transfers.values()].filter((t) => t.openid === account.openid)).toMatchObject([{ amount: '1250' }]);
    expect((await db.selectFrom('merchant').select('payee_openid').where('merId', '=', hotel.merId).executeTakeFirstOrThrow()).payee_openid).toBe(account.openid);
    await ctx.close();
  });
});
