// Module "file": picture upload.
import { action } from '../http/action.ts';
import { Refusal, refuse } from '../http/reply.ts';
import { admitTry } from '../auth/attempts.ts';
import { isPathLikeName, pictureType, recordUpload, removePicture, storePicture, UploadNotStored, uploadSettings } from '../files/uploads.ts';

const refused = (status: number, detail: string) => refuse('badUpload', detail, { status });

/**
 * /file/imger.do: one picture in the multipart part "file" -> {imgpath}. No file part -> {imgpath: ""}.
 * A refused file answers an HTTP error without imgpath; one that cannot be written (a full or read-only
 * disk) answers 507 and leaves nothing behind. The upload is recorded as the caller's; each account may
 * upload `UPLOADS_PER_HOUR` pictures an hour (then 429).
 */
export const imger = action({
  call: '/file/imger.do',
  who: ['student', 'merchant'],
  multipart: true,
  async handler({ request, config, db, caller }) {
    if (!request.isMultipart()) return { imgpath: '' };
    let imgpath: string | null = null;
    // Errors while the body is read (cut off, no boundary, broken parts) are the client's: 400.
    let reading = true;
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file' || imgpath !== null) {
          part.file.resume(); // only the first part named "file" counts
          continue;
        }
        if (isPathLikeName(part.filename ?? '')) {
          part.file.resume();
          throw refused(400, 'file name names a path');
        }
        let bytes: Buffer;
        try {
          bytes = await part.toBuffer();
        } catch (err) {
          if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw refused(413, 'picture too large');
          throw err;
        }
        const type = pictureType(bytes);
        if (!type) throw refused(415, 'not a picture');
        reading = false;
        const counter = { key: `upload:${caller.role}:${caller.subject}`, limit: uploadSettings(config).perHour, windowMinutes: 60 };
        if (!(await admitTry(db, [counter]))) throw refused(429, 'too many uploads this hour');
        try {
          imgpath = await storePicture(config, bytes, type);
        } catch (err) {
          if (!(err instanceof UploadNotStored)) throw err;
          request.log.error({ reason: err.message }, 'upload not stored: the uploads folder cannot be written');
          throw refused(507, 'the picture cannot be written');
        }
        try {
          await recordUpload(db, caller, imgpath);
        } catch (err) {
          // No row, no picture: the file goes too.
          await removePicture(config, imgpath);
          throw err;
        }
        reading = true;
      }
    } catch (err) {
      if (err instanceof Refusal || !reading) throw err;
      request.log.warn({ reason: (err as Error).message }, 'upload refused: its multipart body cannot be read');
      throw refuse('badRequest', 'broken multipart body', { status: 400 });
    }
    return { imgpath: imgpath ?? '' };
  },
});
