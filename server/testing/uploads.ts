// Pictures uploaded for tests: stored and recorded as the given account's, as /file/imger.do does.
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { Role } from '../auth/sessions.ts';
import { recordUpload, storePicture } from '../files/uploads.ts';

/** The smallest file the picture check takes as a PNG. */
const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/** A stored picture uploaded by `by` (a student's userId or a merchant's merId); answers its path. */
export async function uploadPicture(db: Db, config: Config, by: { role: Role; subject: string }, bytes: Buffer = PNG_BYTES): Promise<string> {
  const path = await storePicture(config, bytes, 'png');
  await recordUpload(db, by, path);
  return path;
}

export const asStudent = (u: { userId: string }) => ({ role: 'student' as const, subject: u.userId });
export const asMerchant = (m: { merId: string }) => ({ role: 'merchant' as const, subject: m.merId });
