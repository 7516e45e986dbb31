// The app configuration: what the app consists of. Fixed at build time.
//
// Sizes are layout units written as `rpx` (1/750 of the app column's width) or percentages of the
// page's window.

/** How a page's top is drawn. */
type TitleBarKind =
  /** the platform's bar is hidden; the page draws the shared `<title-bar>` */
  | 'own-bar'
  /** the platform's bar is hidden; the page draws a header of its own design */
  | 'own-header'
  /** the platform's title bar is shown with the window title */
  | 'platform';

/** Components a page places, by the name it uses for them. */
type PageComponent =
  | 'chat-input'
  | 'message-show'
  | 'w-time-picker'
  | 'textscroll'
  | 'popup'
  | 'picture-grid'
  | 'single-picture-grid'
  | 'range-calendar'
  | 'map-view';

export interface SubWindowConfig {
  id: string;
  /** content page, e.g. "pages/index/dialog" */
  path: string;
  /** a popup lies over a dimmed page and closes when the dimmed part is tapped; plain does neither */
  kind: 'popup' | 'plain';
  width: string;
  height: string;
  /** centred in the window (margin auto), or docked at its top */
  place: 'centre' | 'top';
  background?: string;
}

export interface PageWindow {
  /** window title; the document title while the page is on top */
  title: string;
  titleBar: TitleBarKind;
  /** the text the page's bar or own header shows, where it is a fixed text */
  barText?: string;
  /** the bar shows a record field instead of a fixed text */
  barTextField?: string;
  /** the shared bar's back arrow */
  backArrow?: boolean;
  /** the shared bar's right-hand action */
  rightAction?: boolean;
  /** colour of the status-bar text: white where the page has a dark top */
  statusBarText: 'black' | 'white';
  components: readonly PageComponent[];
  subWindows?: readonly SubWindowConfig[];
}

export interface PageEntry {
  path: string;
  window: PageWindow;
}

interface TabConfig {
  text: string;
  pagePath: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface AppConfig {
  name: string;
  version: { name: string; code: number };
  entryPage: string;
  defaultWindow: { title: string };
  /** milliseconds */
  networkTimeout: { request: number; connectSocket: number; uploadFile: number; downloadFile: number };
  startScreen: { waitingIndicator: boolean; closesWhen: 'entry-page-rendered' };
  statusBar: { immersive: boolean; text: 'black' | 'white' };
  bottomSafeArea: boolean;
  swipeBack: boolean;
  /** component names registered for every page */
  globalComponents: readonly string[];
  pages: readonly PageEntry[];
  tabBar: { position: 'bottom'; list: readonly TabConfig[] };
}

const APP_NAME = 'Tamvio';

type WindowSpec = Omit<PageWindow, 'statusBarText' | 'components'> &
  Partial<Pick<PageWindow, 'statusBarText' | 'components'>>;

function win(spec: WindowSpec): PageWindow {
  return { statusBarText: 'black', components: [], ...spec };
}

const ownBar = (title: string, barText: string, extra: Partial<PageWindow> = {}) =>
  win({ title, titleBar: 'own-bar', barText, ...extra });
const ownHeader = (title: string, extra: Partial<PageWindow> = {}) => win({ title, titleBar: 'own-header', ...extra });

const popupWindow = (id: string, path: string, background?: string): SubWindowConfig => ({
  id,
  path,
  kind: 'popup',
  width: '600rpx',
  height: '50%',
  place: 'centre',
  ...(background === undefined ? {} : { background }),
});

const pages: PageEntry[] = [
  { path: 'pages/my/select', window: ownBar('选择用户', '选择角色') },
  {
    path: 'pages/index/index',
    window: ownHeader('乘车', {
      subWindows: [
        popupWindow('dialog1', 'pages/index/dialog'),
        {
          id: 'dialog2',
          path: 'pages/index/toppage',
          kind: 'plain',
          width: '100%',
          height: '120rpx',
          place: 'top',
          background: 'rgba(0,0,0,0)',
        },
      ],
    }),
  },
  { path: 'pages/moneyreward/chat', window: win({ title: '', titleBar: 'platform', components: ['chat-input', 'message-show'] }) },
  { path: 'pages/moneyreward/chatm', window: win({ title: '', titleBar: 'platform', components: ['chat-input', 'message-show'] }) },
  { path: 'pages/moneyreward/Bounty_mission', window: ownBar('赏金任务', '发布记录', { backArrow: true }) },
  { path: 'pages/moneyreward/taskdetails', window: ownBar('任务详情', '发布详情', { backArrow: true, components: ['picture-grid'] }) },
  { path: 'pages/moneyreward/take_orders', window: ownBar('任务详情', '发布详情', { backArrow: true, components: ['picture-grid'] }) },
  { path: 'pages/hotel/hotel', window: ownBar('酒店', '酒店预订') },
  { path: 'pages/hotel/reviewsubmission', window: ownBar('酒店评价', '立即评价', { backArrow: true, components: ['popup'] }) },
  { path: 'pages/hotel/hotelreviews', window: ownBar('评价', '酒店评价', { backArrow: true }) },
  { path: 'pages/moneyreward/moneyreward', window: ownBar('赏金', '发布任务', { components: ['w-time-picker'] }) },
  {
    path: 'pages/hotel/thehoteldetails',
    window: win({ title: '酒店详情', titleBar: 'own-bar', barTextField: 'hoteName', backArrow: true, components: ['textscroll', 'popup'] }),
  },
  {
    path: 'pages/hotel/thehoteldetailsto',
    window: win({ title: '酒店详情', titleBar: 'own-bar', barTextField: 'hoteName', backArrow: true, components: ['textscroll', 'popup'] }),
  },
  { path: 'pages/hotel/affirm', window: ownBar('订单填写', '订单确认', { backArrow: true, components: ['range-calendar', 'popup'] }) },
  { path: 'pages/my/my', window: ownHeader('我的', { statusBarText: 'white' }) },
  {
    path: 'pages/my/personaldetails',
    window: ownBar('个人信息', '个人信息', { backArrow: true, components: ['popup', 'single-picture-grid'] }),
  },
  { path: 'pages/my/balance', window: ownBar('账户余额', '账户余额', { backArrow: true, components: ['popup'] }) },
  { path: 'pages/my/member', window: ownBar('会员', '会员', { backArrow: true, rightAction: true, components: ['popup'] }) },
  { path: 'pages/my/promotionofrecord', window: ownHeader('我的推广', { statusBarText: 'white', components: ['popup'] }) },
  { path: 'pages/my/drivingrecord', window: ownBar('乘车记录', '乘车记录', { backArrow: true, rightAction: true }) },
  { path: 'pages/hotel/hotelmanagement', window: ownHeader('酒店管理', { statusBarText: 'white', components: ['popup'] }) },
  { path: 'pages/hotel/Addtheroom', window: ownHeader('添加房间', { barText: '房间添加', statusBarText: 'white', components: ['picture-grid'] }) },
  { path: 'pages/hotel/hotelsetting', window: ownHeader('添加房间', { barText: '酒店设置', statusBarText: 'white', components: ['picture-grid'] }) },
  { path: 'pages/hotel/housekeeping', window: ownHeader('房间管理', { barText: '房间管理', statusBarText: 'white' }) },
  { path: 'pages/hotel/ordermanagement', window: ownHeader('订单管理', { barText: '订单管理', statusBarText: 'white' }) },
  { path: 'pages/hotel/earnings', window: ownHeader('收益记录', { barText: '收益记录', statusBarText: 'white' }) },
  { path: 'pages/hotel/earningt', window: ownHeader('提现记录', { barText: '提现记录', statusBarText: 'white' }) },
  {
    path: 'pages/my/membership',
    window: ownBar('会员资料', '会员信息', { backArrow: true, statusBarText: 'white', components: ['single-picture-grid'] }),
  },
  { path: 'pages/my/hotelreservation', window: ownBar('酒店订单', '酒店订单', { backArrow: true }) },
  { path: 'pages/hotel/hotelorderdetails', window: ownBar('订单详情', '使用订单', { backArrow: true, components: ['popup'] }) },
  { path: 'pages/moneyreward/hint', window: ownBar('猎手条件', '猎手条件', { backArrow: true }) },
  { path: 'pages/moneyreward/hunter', window: ownBar('猎手服务', '欢迎猎手', { backArrow: true, rightAction: true }) },
  { path: 'pages/chauffeur/login', window: ownHeader('司机端登陆') },
  { path: 'pages/hotel/login', window: ownHeader('商家端登陆') },
  { path: 'pages/my/login', window: ownHeader('用户登陆') },
  { path: 'pages/my/agreement', window: ownBar('用户使用协议', '用户使用协议', { backArrow: true }) },
  { path: 'pages/hotel/updateroom', window: ownHeader('编辑房间', { barText: '房间修改', components: ['picture-grid'] }) },
  { path: 'pages/hotel/driver_position', window: win({ title: '司机位置', titleBar: 'platform', components: ['map-view'] }) },
  {
    path: 'pages/chauffeur/chauffeur',
    window: ownHeader('司机端', {
      subWindows: [
        popupWindow('dialog3', 'pages/chauffeur/dialog3', '#fff'),
        popupWindow('dialog4', 'pages/chauffeur/dialog4', '#fff'),
      ],
    }),
  },
  // The content page of the sub-window dialog1; registered, with the default window.
  { path: 'pages/index/dialog', window: win({ title: APP_NAME, titleBar: 'platform' }) },
];

export const appConfig: AppConfig = {
  name: APP_NAME,
  version: { name: '3.0.0', code: 300 },
  entryPage: pages[0].path,
  defaultWindow: { title: APP_NAME },
  networkTimeout: { request: 5000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  startScreen: { waitingIndicator: true, closesWhen: 'entry-page-rendered' },
  statusBar: { immersive: true, text: 'black' },
  bottomSafeArea: true,
  swipeBack: true,
  globalComponents: ['textscroll'],
  pages,
  tabBar: {
    position: 'bottom',
    // Tabs 2 to 4 take the "-current" picture for the unselected state, as drawn.
    list: [
      { text: '乘车', pagePath: 'pages/index/index', iconPath: 'static/tab-home.png', selectedIconPath: 'static/tab-home-current.png' },
      { text: '酒店', pagePath: 'pages/hotel/hotel', iconPath: 'static/tab-category-current.png', selectedIconPath: 'static/tab-category.png' },
      { text: '推广', pagePath: 'pages/my/promotionofrecord', iconPath: 'static/tab-my-current.png', selectedIconPath: 'static/tab-my.png' },
      { text: '我的', pagePath: 'pages/my/my', iconPath: 'static/tab-wd-current.png', selectedIconPath: 'static/tab-wd.png' },
    ],
  },
};

export function findPage(path: string, config: AppConfig = appConfig): PageEntry | undefined {
  return config.pages.find((p) => p.path === path);
}

export function isTabPage(path: string, config: AppConfig = appConfig): boolean {
  return config.tabBar.list.some((t) => t.pagePath === path);
}

/** The sub-window declaration with this id, and the page that owns it. */
export function findSubWindow(id: string, config: AppConfig = appConfig): { owner: PageEntry; sub: SubWindowConfig } | undefined {
  for (const owner of config.pages) {
    const sub = owner.window.subWindows?.find((s) => s.id === id);
    if (sub) return { owner, sub };
  }
  return undefined;
}
