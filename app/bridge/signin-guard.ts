// A call made without a valid session answers HTTP 401 {rse: "nologin"}: the role's sign-in keys
// go and the app relaunches on that role's sign-in page.
import { parseBody } from './form';
import type { Bridge, Reply } from './types';
import { storedIn } from './stored';

interface RoleSignIn {
  /** role marker key in storage */
  marker: string;
  /** the sign-in keys removed */
  keys: readonly string[];
  page: string;
}

/** In the order the role markers are read. */
const ROLE_SIGN_IN: readonly RoleSignIn[] = [
  { marker: 'student', keys: ['openId', 'userId'], page: 'pages/my/login' },
  { marker: 'mant', keys: ['merId', 'gspId', 'openId'], page: 'pages/hotel/login' },
  { marker: 'car', keys: ['chauffeurlId'], page: 'pages/chauffeur/login' },
];

function isNoLogin(reply: Reply<unknown>): boolean {
  if (reply.statusCode !== 401) return false;
  const body = typeof reply.data === 'string' ? parseBody(reply.data) : reply.data;
  return typeof body === 'object' && body !== null && (body as { rse?: unknown }).rse === 'nologin';
}

async function has(b: Bridge, key: string): Promise<boolean> {
  return (await storedIn(b.storage, key)) !== undefined;
}

/** The signed-in role by its marker, or undefined on a phone that chose none. */
async function currentRole(b: Bridge): Promise<RoleSignIn | undefined> {
  for (const role of ROLE_SIGN_IN) if (await has(b, role.marker)) return role;
  return undefined;
}

export function withSignInGuard(b: Bridge, entryPage: string): Bridge {
  let sent = 0;
  // Requests sent up to this count are covered by the last sign-out already.
  let covered = 0;
  // From a sign-out until the sign-in page stands, the failed step's own messages are not shown: the
  // road it belonged to is gone, and its refusal would read as the sign-in page's.
  let muted = false;

  async function check<T>(seq: number, reply: Reply<T>): Promise<Reply<T>> {
    if (seq <= covered || !isNoLogin(reply)) return reply;
    covered = sent;
    muted = true;
    b.ui.hideLoading();
    const role = await currentRole(b);
    for (const key of role?.keys ?? []) b.storage.remove(key);
    b.nav
      .relaunch(role?.page ?? entryPage)
      .catch((err) => console.error('relaunch after sign-out failed:', err))
      // the caller's failure branch runs on the reply, before the next task
      .finally(() => setTimeout(() => (muted = false), 0));
    return reply;
  }

  const ui: Bridge['ui'] = {
    ...b.ui,
    toast: (o) => {
      if (!muted) b.ui.toast(o);
    },
    modal: (o) => (muted ? Promise.resolve({ confirm: false, cancel: true }) : b.ui.modal(o)),
    showLoading: (o) => {
      if (!muted) b.ui.showLoading(o);
    },
  };

  return {
    ...b,
    ui,
    request: (options) => {
      const seq = ++sent;
      return b.request(options).then((r) => check(seq, r));
    },
    upload: (options) => {
      const seq = ++sent;
      return b.upload(options).then((r) => check(seq, r));
    },
  } as Bridge;
}
