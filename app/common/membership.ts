// The membership state a page keeps from the events "log" and "time", and the gate of the member-only
// actions.
import type { PageBus } from '../runtime';

export interface MembershipState {
  /** "log" `log`: an approved student with a paid membership; unset until the event */
  log: boolean | undefined;
  /** "log" `identify`: 0 or empty not applied, 1 under review, 2 approved */
  identify: unknown;
  /** "log" `card_type`: "HK", "JK", "YK", or "no" when `log` is false */
  cardType: string | undefined;
  /** "time" `time`: "succeed" or "fault"; unset counts as not "succeed" */
  time: string | undefined;
}

export function emptyMembership(): MembershipState {
  return { log: undefined, identify: undefined, cardType: undefined, time: undefined };
}

/**
 * Keeps `state` (put it in the page's data so the page redraws) up to date from "log" and "time";
 * `changed(kind)` runs after each. Call it in onLoad: the listeners go with the page.
 *
 *   data: () => ({ member: emptyMembership() }),
 *   onLoad() { watchMembership(this.$bus, this.member); void getuserifno(); },
 */
export function watchMembership(bus: Pick<PageBus, 'on'>, state: MembershipState, changed?: (kind: 'log' | 'time') => void): void {
  bus.on('log', (v: { identify?: unknown; card_type?: unknown; log?: unknown }) => {
    state.log = v?.log === true;
    state.identify = v?.identify;
    state.cardType = typeof v?.card_type === 'string' ? v.card_type : undefined;
    changed?.('log');
  });
  bus.on('time', (v: { time?: unknown }) => {
    state.time = typeof v?.time === 'string' ? v.time : undefined;
    changed?.('time');
  });
}

export type GatedAction = 'board' | 'book' | 'carCall' | 'referral' | 'buyPlan';

/**
 * The verdict of the gate:
 * - `allowed`;
 * - `notMember`: no active membership (or none known yet): offer the membership pages;
 * - `expired`: an active member whose time word is not "succeed": the membership has run out;
 * - `upgrade`: a card too low for the action: offer an upgrade;
 * - `upgradeOnly` (buying a plan): a valid card may only be upgraded to another card;
 * - `notApproved` (buying a plan): the verification has not been approved.
 */
export type GateVerdict = 'allowed' | 'notMember' | 'expired' | 'upgrade' | 'upgradeOnly' | 'notApproved';

export function membershipGate(action: GatedAction, s: MembershipState): GateVerdict {
  const valid = s.time === 'succeed';
  switch (action) {
    case 'board':
      if (s.log !== true) return 'notMember';
      if (!valid) return 'expired';
      return s.cardType === 'HK' ? 'allowed' : 'upgrade';
    case 'book':
    case 'referral':
      if (s.log !== true) return 'notMember';
      return valid ? 'allowed' : 'expired';
    case 'carCall':
      return s.cardType === 'HK' || s.cardType === 'JK' ? 'allowed' : 'upgrade';
    case 'buyPlan':
      if (Number(s.identify) !== 2) return 'notApproved';
      return valid ? 'upgradeOnly' : 'allowed';
  }
}

/**
 * Where a refused user is offered the membership: the card page when `identify` is above 0, else the
 * member application, with `userId` (and `apply`, a scanned referral code, when given).
 */
export function membershipPage(s: Pick<MembershipState, 'identify'>, userId: string, apply?: string): string {
  const page = Number(s.identify) > 0 ? 'pages/my/member' : 'pages/my/membership';
  const q = new URLSearchParams({ userId });
  if (apply !== undefined) q.set('apply', apply);
  return `${page}?${q.toString()}`;
}
