import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';

interface Tables {
  sandbox_weixin_account: { openId: string; avatarId: string | null };
  users: { userId: string; hadurl: string };
}

const AVATAR_PATH = '/tamvio/sandbox/weixin/avatar/';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Sandbox avatar addresses carry a random id of their own, never the open id.
  await db.schema.alterTable('sandbox_weixin_account').addColumn('avatarId', 'varchar(32)').execute();
  const d = db as unknown as Kysely<Tables>;
  const accounts = await d.selectFrom('sandbox_weixin_account').select('openId').execute();
  const ids = new Map<string, string>();
  for (const { openId } of accounts) {
    const avatarId = randomBytes(16).toString('hex');
    ids.set(openId, avatarId);
    await d.updateTable('sandbox_weixin_account').set({ avatarId }).where('openId', '=', openId).execute();
  }
  // Stored avatar addresses that named an open id follow.
  const users = await d.selectFrom('users').select(['userId', 'hadurl']).where('hadurl', 'like', `%${AVATAR_PATH}sbx-%`).execute();
  for (const u of users) {
    const hadurl = u.hadurl.replace(/\/avatar\/(sbx-[0-9a-f]{32})\.png$/, (whole, openId: string) => (ids.has(openId) ? `/avatar/${ids.get(openId)}.png` : whole));
    if (hadurl !== u.hadurl) await d.updateTable('users').set({ hadurl }).where('userId', '=', u.userId).execute();
  }
  await db.schema.createIndex('sandbox_weixin_account_avatar').on('sandbox_weixin_account').column('avatarId').unique().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sandbox_weixin_account_avatar').execute();
  await db.schema.alterTable('sandbox_weixin_account').dropColumn('avatarId').execute();
}
