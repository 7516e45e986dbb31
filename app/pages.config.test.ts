import { describe, expect, it } from 'vitest';
import { appConfig, findPage, findSubWindow, isTabPage } from './pages.config';

const PAGE_ORDER = [
  'pages/my/select',
  'pages/index/index',
  'pages/moneyreward/chat',
  'pages/moneyreward/chatm',
  'pages/moneyreward/Bounty_mission',
  'pages/moneyreward/taskdetails',
  'pages/moneyreward/take_orders',
  'pages/hotel/hotel',
  'pages/hotel/reviewsubmission',
  'pages/hotel/hotelreviews',
  'pages/moneyreward/moneyreward',
  'pages/hotel/thehoteldetails',
  'pages/hotel/thehoteldetailsto',
  'pages/hotel/affirm',
  'pages/my/my',
  'pages/my/personaldetails',
  'pages/my/balance',
  'pages/my/member',
  'pages/my/promotionofrecord',
  'pages/my/drivingrecord',
  'pages/hotel/hotelmanagement',
  'pages/hotel/Addtheroom',
  'pages/hotel/hotelsetting',
  'pages/hotel/housekeeping',
  'pages/hotel/ordermanagement',
  'pages/hotel/earnings',
  'pages/hotel/earningt',
  'pages/my/membership',
  'pages/my/hotelreservation',
  'pages/hotel/hotelorderdetails',
  'pages/moneyreward/hint',
  'pages/moneyreward/hunter',
  'pages/chauffeur/login',
  'pages/hotel/login',
  'pages/my/login',
  'pages/my/agreement',
  'pages/hotel/updateroom',
  'pages/hotel/driver_position',
  'pages/chauffeur/chauffeur',
  'pages/index/dialog',
];

describe('page list', () => {
  it('holds the pages in order, the entry page first', () => {
    expect(appConfig.pages.map((p) => p.path)).toEqual(PAGE_ORDER);
    expect(appConfig.entryPage).toBe('pages/my/select');
  });

  it('leaves out the sub-window pages that exist only inside their owner', () => {
    for (const path of ['pages/index/toppage', 'pages/chauffeur/dialog3', 'pages/chauffeur/dialog4', 'hybrid/html/index']) {
      expect(findPage(path)).toBeUndefined();
    }
  });
});

// page, window title, bar, bar text, back arrow, right action, status-bar text, components
type Row = [string, string, 'own-bar' | 'own-header' | 'platform', string | undefined, boolean, boolean, 'black' | 'white', string[]];
const B = 'black';
const W = 'white';
const WINDOWS: Row[] = [
  ['pages/my/select', '选择用户', 'own-bar', '选择角色', false, false, B, []],
  ['pages/index/index', '乘车', 'own-header', undefined, false, false, B, []],
  ['pages/moneyreward/chat', '', 'platform', undefined, false, false, B, ['chat-input', 'message-show']],
  ['pages/moneyreward/chatm', '', 'platform', undefined, false, false, B, ['chat-input', 'message-show']],
  ['pages/moneyreward/Bounty_mission', '赏金任务', 'own-bar', '发布记录', true, false, B, []],
  ['pages/moneyreward/taskdetails', '任务详情', 'own-bar', '发布详情', true, false, B, ['picture-grid']],
  ['pages/moneyreward/take_orders', '任务详情', 'own-bar', '发布详情', true, false, B, ['picture-grid']],
  ['pages/hotel/hotel', '酒店', 'own-bar', '酒店预订', false, false, B, []],
  ['pages/hotel/reviewsubmission', '酒店评价', 'own-bar', '立即评价', true, false, B, ['popup']],
  ['pages/hotel/hotelreviews', '评价', 'own-bar', '酒店评价', true, false, B, []],
  ['pages/moneyreward/moneyreward', '赏金', 'own-bar', '发布任务', false, false, B, ['w-time-picker']],
  ['pages/hotel/thehoteldetails', '酒店详情', 'own-bar', undefined, true, false, B, ['textscroll', 'popup']],
  ['pages/hotel/thehoteldetailsto', '酒店详情', 'own-bar', undefined, true, false, B, ['textscroll', 'popup']],
  ['pages/hotel/affirm', '订单填写', 'own-bar', '订单确认', true, false, B, ['range-calendar', 'popup']],
  ['pages/my/my', '我的', 'own-header', undefined, false, false, W, []],
  ['pages/my/personaldetails', '个人信息', 'own-bar', '个人信息', true, false, B, ['popup', 'single-picture-grid']],
  ['pages/my/balance', '账户余额', 'own-bar', '账户余额', true, false, B, ['popup']],
  ['pages/my/member', '会员', 'own-bar', '会员', true, true, B, ['popup']],
  ['pages/my/promotionofrecord', '我的推广', 'own-header', undefined, false, false, W, ['popup']],
  ['pages/my/drivingrecord', '乘车记录', 'own-bar', '乘车记录', true, true, B, []],
  ['pages/hotel/hotelmanagement', '酒店管理', 'own-header', undefined, false, false, W, ['popup']],
  ['pages/hotel/Addtheroom', '添加房间', 'own-header', '房间添加', false, false, W, ['picture-grid']],
  ['pages/hotel/hotelsetting', '添加房间', 'own-header', '酒店设置', false, false, W, ['picture-grid']],
  ['pages/hotel/housekeeping', '房间管理', 'own-header', '房间管理', false, false, W, []],
  ['pages/hotel/ordermanagement', '订单管理', 'own-header', '订单管理', false, false, W, []],
  ['pages/hotel/earnings', '收益记录', 'own-header', '收益记录', false, false, W, []],
  ['pages/hotel/earningt', '提现记录', 'own-header', '提现记录', false, false, W, []],
  ['pages/my/membership', '会员资料', 'own-bar', '会员信息', true, false, W, ['single-picture-grid']],
  ['pages/my/hotelreservation', '酒店订单', 'own-bar', '酒店订单', true, false, B, []],
  ['pages/hotel/hotelorderdetails', '订单详情', 'own-bar', '使用订单', true, false, B, ['popup']],
  ['pages/moneyreward/hint', '猎手条件', 'own-bar', '猎手条件', true, false, B, []],
  ['pages/moneyreward/hunter', '猎手服务', 'own-bar', '欢迎猎手', true, true, B, []],
  ['pages/chauffeur/login', '司机端登陆', 'own-header', undefined, false, false, B, []],
  ['pages/hotel/login', '商家端登陆', 'own-header', undefined, false, false, B, []],
  ['pages/my/login', '用户登陆', 'own-header', undefined, false, false, B, []],
  ['pages/my/agreement', '用户使用协议', 'own-bar', '用户使用协议', true, false, B, []],
  ['pages/hotel/updateroom', '编辑房间', 'own-header', '房间修改', false, false, B, ['picture-grid']],
  ['pages/hotel/driver_position', '司机位置', 'platform', undefined, false, false, B, ['map-view']],
  ['pages/chauffeur/chauffeur', '司机端', 'own-header', undefined, false, false, B, []],
];

describe('windows', () => {
  it.each(WINDOWS)('%s: "%s", %s', (path, title, bar, barText, back, right, status, components) => {
    const w = findPage(path)!.window;
    expect({
      title: w.title,
      bar: w.titleBar,
      barText: w.barText,
      back: !!w.backArrow,
      right: !!w.rightAction,
      status: w.statusBarText,
      components: [...w.components],
    }).toEqual({ title, bar, barText, back, right, status, components });
  });

  it('the two hotel detail pages show the hotel name in their bar', () => {
    for (const p of ['pages/hotel/thehoteldetails', 'pages/hotel/thehoteldetailsto']) expect(findPage(p)!.window.barTextField).toBe('hoteName');
  });

  it('only the ride home and the driver console own sub-windows', () => {
    const owners = appConfig.pages.filter((p) => p.window.subWindows?.length).map((p) => p.path);
    expect(owners).toEqual(['pages/index/index', 'pages/chauffeur/chauffeur']);
  });
});

describe('sub-windows', () => {
  it.each([
    ['dialog1', 'pages/index/index', 'pages/index/dialog', 'popup', '600rpx', '50%', 'centre', undefined],
    ['dialog2', 'pages/index/index', 'pages/index/toppage', 'plain', '100%', '120rpx', 'top', 'rgba(0,0,0,0)'],
    ['dialog3', 'pages/chauffeur/chauffeur', 'pages/chauffeur/dialog3', 'popup', '600rpx', '50%', 'centre', '#fff'],
    ['dialog4', 'pages/chauffeur/chauffeur', 'pages/chauffeur/dialog4', 'popup', '600rpx', '50%', 'centre', '#fff'],
  ])('%s of %s', (id, owner, path, kind, width, height, place, background) => {
    const found = findSubWindow(id)!;
    expect(found.owner.path).toBe(owner);
    expect(found.sub).toEqual({ id, path, kind, width, height, place, ...(background === undefined ? {} : { background }) });
  });
});

describe('tab bar', () => {
  it('has the four tabs with their icons; tabs 2 to 4 use the "-current" picture when not selected', () => {
    expect(appConfig.tabBar.list.map((t) => [t.text, t.pagePath, t.iconPath, t.selectedIconPath])).toEqual([
      ['乘车', 'pages/index/index', 'static/tab-home.png', 'static/tab-home-current.png'],
      ['酒店', 'pages/hotel/hotel', 'static/tab-category-current.png', 'static/tab-category.png'],
      ['推广', 'pages/my/promotionofrecord', 'static/tab-my-current.png', 'static/tab-my.png'],
      ['我的', 'pages/my/my', 'static/tab-wd-current.png', 'static/tab-wd.png'],
    ]);
    expect(appConfig.tabBar.position).toBe('bottom');
  });

  it.each([
    ['pages/index/index', true],
    ['pages/my/my', true],
    ['pages/my/select', false],
    ['pages/my/login', false],
  ])('%s is a tab page: %s', (path, tab) => {
    expect(isTabPage(path)).toBe(tab);
  });
});

describe('app settings', () => {
  it('name, version, default window, time-outs and start screen', () => {
    expect(appConfig.name).toBe('Tamvio');
    expect(appConfig.version).toEqual({ name: '3.0.0', code: 300 });
    expect(appConfig.defaultWindow).toEqual({ title: 'Tamvio' });
    expect(appConfig.networkTimeout).toEqual({ request: 5000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 });
    expect(appConfig.startScreen).toEqual({ waitingIndicator: true, closesWhen: 'entry-page-rendered' });
    expect(appConfig.globalComponents).toEqual(['textscroll']);
  });

  it('every picture the configuration names exists in app/static', async () => {
    const { existsSync } = await import('node:fs');
    const { fileURLToPath } = await import('node:url');
    const files = appConfig.tabBar.list.flatMap((t) => [t.iconPath, t.selectedIconPath]).concat('static/return-h.png');
    const missing = files.filter((f) => !existsSync(fileURLToPath(new URL(`./${f}`, import.meta.url))));
    expect(missing).toEqual([]);
  });
});
