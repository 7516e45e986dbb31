// Scripted WeChat sign-in for tests: the next login and user info answers, or a failure.
import type { LoginResult, SignIn, WeixinUserInfo } from '../types';

type Answer<T> = T | 'fail' | Promise<T>;

export interface SignInScript {
  /** the login's answer, 'fail' (rejected) or a promise the test settles; default "login:ok" with a code and state */
  login?: Answer<LoginResult>;
  /** the user info, 'fail' (refused) or a promise; default a fixed account */
  userInfo?: Answer<WeixinUserInfo>;
  /** this start is the provider's return from its authorisation page (web sign-in) */
  resuming?: boolean;
}

export const TEST_WEIXIN_USER: WeixinUserInfo = { openId: 'wx-test-open-id', avatarUrl: 'https://avatar.example/wx.png', nickName: '测试用户' };

function settle<T>(a: Answer<T>, what: string): Promise<T> {
  if (a === 'fail') return Promise.reject(new Error(`${what}:fail`));
  return Promise.resolve(a);
}

export function createTestingSignIn() {
  let script: SignInScript = {};
  const calls: { op: 'login' | 'getUserInfo'; provider: string }[] = [];
  const api: SignIn = {
    login(provider) {
      calls.push({ op: 'login', provider });
      return settle(script.login ?? { errMsg: 'login:ok', code: 'test-code', state: 'test-state' }, 'login');
    },
    resuming: () => script.resuming === true,
    getUserInfo(provider) {
      calls.push({ op: 'getUserInfo', provider });
      return settle(script.userInfo ?? TEST_WEIXIN_USER, 'getUserInfo').then((userInfo) => ({ userInfo: { ...userInfo } }));
    },
  };
  return {
    api,
    calls,
    /** sets the answers of the following sign-ins */
    script(s: SignInScript) {
      script = { ...s };
    },
  };
}
