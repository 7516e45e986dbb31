// Module "file": picture upload.
import { action } from '../http/action.ts';
import { refuse } from '../http/reply.ts';
import { isPathLikeName, pictureType, storePicture } from '../files/uploads.ts';

const refused = (status: number, detail: string) => refuse('badUpload', detail, { status });

/**
 * /file/imger.do: one picture in the multipart part "file" -> {imgpath}. No file part -> {imgpath: ""}.
 * A refused file answers an HTTP error without imgpath.
 */
export const imger = action({
  call: '/file/imger.do',
  who: ['student', 'merchant'],
  multipart: true,
  async handler({ request, config }) {
    if (!request.isMultipart()) return { imgpath: '' };
    let imgpath: string | null = null;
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
      imgpath = await storePicture(config, bytes, type);
    }
    return { imgpath: imgpath ?? '' };
  },
});
