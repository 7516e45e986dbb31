// The signed-in student's id: from the cached `userId`, or asked once with the stored `openId`.
import { bridge } from '../bridge';
import type { UserRecord } from '@domain/records';
import { call, showLoading, type LoadingSpec } from './server';
import { stored } from './stored';

export const LOGIN_PAGE = 'pages/my/login';

export interface GetUserIdOptions {
  /** how `/log/seluser.do` goes: 'GET' from the order form and the guest's hotel orders */
  method?: 'POST' | 'GET';
  /** a loading indicator shown before; closed when the routine ends */
  loading?: LoadingSpec;
  /**
   * without `openId`: 'login' closes any loading indicator and replaces the page with the sign-in
   * page (the default); 'stay' leaves the page as it is (the order form)
   */
  withoutOpenId?: 'login' | 'stay';
}

/**
 * Resolves with the user's id, or undefined when there is none (no sign-in, no reply, a reply
 * without `user`). The first ask caches the id under `userId` with a synchronous write.
 *
 *   const id = await getuserId({ loading: '加载中。。。。' });
 *   if (id !== undefined) { this.userId = id; this.loadErrands(); }
 */
export async function getuserId(options: GetUserIdOptions = {}): Promise<string | undefined> {
  const b = bridge();
  showLoading(options.loading);
  let closed = false;
  const close = () => {
    if (options.loading !== undefined && !closed) b.ui.hideLoading();
    closed = true;
  };
  try {
    const cached = await stored<string | number>('userId');
    if (cached !== undefined) return String(cached);

    const openId = await stored<string>('openId');
    if (openId === undefined) {
      if ((options.withoutOpenId ?? 'login') === 'login') {
        b.ui.hideLoading();
        closed = true;
        b.nav.replace(LOGIN_PAGE).catch((err) => console.error('to the sign-in page:', err));
      }
      return undefined;
    }

    const result = await call('/log/seluser.do', { openId }, { method: options.method ?? 'POST' });
    // read without testing rse: whatever reply carries a user
    const reply = result.outcome === 'noReply' ? undefined : (result.reply as { user?: Partial<UserRecord> } | null);
    const userId = reply && typeof reply === 'object' ? reply.user?.userId : undefined;
    if (userId === undefined || userId === null || userId === '') return undefined;
    const id = String(userId);
    b.storage.set('userId', id);
    return id;
  } finally {
    close();
  }
}
