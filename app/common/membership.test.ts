import { describe, expect, it } from 'vitest';
import { emptyMembership, membershipGate, membershipPage, type GatedAction, type GateVerdict, type MembershipState } from './membership';

const st = (log: boolean | undefined, cardType: string | undefined, time: string | undefined, identify: unknown = 2): MembershipState => ({ log, cardType, time, identify });

describe('membershipGate', () => {
  it.each<[GatedAction, MembershipState, GateVerdict]>([
    ['board', st(true, 'HK', 'succeed'), 'allowed'],
    ['board', st(true, 'JK', 'succeed'), 'upgrade'],
    ['board', st(true, 'HK', 'fault'), 'expired'],
    ['board', st(true, 'HK', undefined), 'expired'],
    ['board', st(false, 'no', 'succeed'), 'notMember'],
    ['board', emptyMembership(), 'notMember'],
    ['book', st(true, 'YK', 'succeed'), 'allowed'],
    ['book', st(true, 'HK', undefined), 'expired'],
    ['book', st(false, 'no', undefined), 'notMember'],
    ['referral', st(true, 'JK', 'succeed'), 'allowed'],
    ['referral', st(true, 'JK', 'fault'), 'expired'],
    ['carCall', st(true, 'JK', 'fault'), 'allowed'],
    ['carCall', st(true, 'YK', 'succeed'), 'upgrade'],
    ['carCall', st(false, 'no', undefined), 'upgrade'],
    ['buyPlan', st(false, 'no', undefined, 2), 'allowed'],
    ['buyPlan', st(true, 'JK', 'succeed', 2), 'upgradeOnly'],
    ['buyPlan', st(true, 'JK', 'fault', '2'), 'allowed'],
    ['buyPlan', st(false, 'no', undefined, 1), 'notApproved'],
    ['buyPlan', emptyMembership(), 'notApproved'],
  ])('%s with %j: %s', (action, state, verdict) => {
    expect(membershipGate(action, state)).toBe(verdict);
  });
});

describe('membershipPage', () => {
  it.each<[unknown, string | undefined, string]>([
    [1, undefined, 'pages/my/member?userId=u+7'],
    [2, '9f', 'pages/my/member?userId=u+7&apply=9f'],
    [0, undefined, 'pages/my/membership?userId=u+7'],
    ['', 'a&b', 'pages/my/membership?userId=u+7&apply=a%26b'],
    [undefined, undefined, 'pages/my/membership?userId=u+7'],
  ])('identify %j, apply %j: %s', (identify, apply, url) => {
    expect(membershipPage({ identify }, 'u 7', apply)).toBe(url);
  });
});
