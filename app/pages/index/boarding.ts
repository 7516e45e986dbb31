// The ride home's boarding scan and membership badge: the membership state from the events "log" and
// "time", the badge and promotion label it shows, and the scan button's rule (a black-card member
// boards the scanned car; everyone else is led to the membership pages).
import { reactive } from 'vue';
import { bridge } from '../../bridge';
import { call, getuserId } from '../../common';
import { membershipGate, membershipPage, type MembershipState } from '../../common/membership';
import type { PageBus } from '../../runtime';
import { getuserifno } from '../../components/WebSockets';

/** The membership badge of each card: picture name under /static/ and title. */
const BADGES: Record<string, { picture: string; title: string }> = {
  HK: { picture: 'bs_hk', title: '尊贵的黑卡会员' },
  JK: { picture: 'bs_jk', title: '尊贵的金卡会员' },
  YK: { picture: 'bs_yk', title: '尊贵的银卡会员' },
};

/** What the ride home lends the boarding: its bus, the user and the nearest station's name. */
interface BoardingHost {
  bus: PageBus;
  userId(): string;
  /** the boarding place: the name of the nearest station, empty until it is found */
  ressname(): string;
}

/** The state starts unset; `start` (on the page's load) listens to the membership events and asks for them. */
export function createBoarding() {
  let host: BoardingHost = { bus: null as unknown as PageBus, userId: () => '', ressname: () => '' };
  const c = reactive({
    // Membership state from the events "log" and "time"; unset until each arrives.
    log: undefined as boolean | undefined,
    identify: undefined as unknown,
    card_type: undefined as string | undefined,
    timet: undefined as string | undefined,
    // The membership badge and the promotion label, set by the membership events.
    member: '',
    members: '',
    content: '',

    start(on: BoardingHost) {
      host = on;
      host.bus.on('time', (v: { time?: unknown }) => {
        c.timet = typeof v?.time === 'string' ? v.time : undefined;
      });
      void getuserifno();
      host.bus.on('log', (v: { log?: unknown; identify?: unknown; card_type?: unknown }) => c.badge(v));
    },
    /** The membership badge and the promotion label, from a "log" event. */
    badge(v: { log?: unknown; identify?: unknown; card_type?: unknown }) {
      c.log = v?.log === true;
      c.identify = v?.identify;
      c.card_type = typeof v?.card_type === 'string' ? v.card_type : undefined;
      const badge = c.card_type !== undefined && Object.hasOwn(BADGES, c.card_type) ? BADGES[c.card_type] : undefined;
      if (badge) {
        c.member = badge.picture;
        c.members = badge.title;
      }
      c.content = c.log ? '我的推广' : '开通会员';
    },
    membership(): MembershipState {
      return { log: c.log, identify: c.identify, cardType: c.card_type, time: c.timet };
    },
    /** The boarding scan: the rule is decided by the membership state at the tap. */
    async scan() {
      const state = c.membership();
      switch (membershipGate('board', state)) {
        case 'allowed':
          return c.board();
        case 'upgrade': {
          const r = await bridge().ui.modal({ title: '温馨提示！', content: '您的会员等级不够,请升级为黑卡会员' });
          if (r.confirm) void bridge().nav.open('pages/my/member?' + new URLSearchParams({ userId: host.userId() }).toString());
          return;
        }
        case 'expired':
          bridge().ui.toast({ title: '您的会员已过期', icon: 'none', duration: 4000 });
          return;
        case 'notMember':
        case 'notApproved':
        case 'upgradeOnly':
          return c.join(state);
      }
    },
    /** A black-card member scans the car's code "<plate>,<car id>,...". */
    async board() {
      let text: string;
      try {
        text = await bridge().scan.code();
      } catch {
        return;
      }
      const fields = text.split(',');
      if (fields.length < 2) {
        bridge().ui.toast({ title: '二维码错误', icon: 'none' });
        return;
      }
      await c.setCar(fields[0], fields[1]);
    },
    /** Registers the boarding; once it is accepted, keeps the ride record. */
    async setCar(plate: string, catid: string) {
      const userId = await getuserId();
      if (userId === undefined) return;
      const r = await call('/file/QRcode.do', { plate_number: plate, userId });
      if (r.outcome === 'noReply') return;
      if (r.outcome === 'succeed') {
        void call('/drivings/addDriving.do', { site: host.ressname(), catid, userid: userId });
        await bridge().ui.modal({ title: '扫码成功', content: '欢迎您乘坐本次车', showCancel: false });
      } else {
        await bridge().ui.modal({ title: '扫码失败', content: '请重新再试！', showCancel: false });
      }
    },
    /** Without an active membership: a scanned code (a friend's referral code) leads to the membership pages. */
    async join(state: MembershipState) {
      let text: string;
      try {
        text = await bridge().scan.code();
      } catch {
        void bridge().nav.open(membershipPage(state, host.userId()));
        return;
      }
      const r = await bridge().ui.modal({ title: '温馨提示！', content: '请确认是否立即开通会员。。。' });
      if (r.confirm) void bridge().nav.open(membershipPage(state, host.userId(), text));
    },
  });

  return c;
}

