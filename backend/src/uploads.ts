import type { FastifyRequest } from 'fastify';
import { HttpError, badRequest } from './http.ts';
import { detectImageType, type ImageMime } from './images.ts';

/** A multipart body that cannot be read: no or an empty boundary, a part cut short. */
export const MALFORMED_UPLOAD = 'The photo upload is not a complete multipart form: send the photo in the form field "file".';

/** Limit errors of the multipart reader keep their own answer; any other error means a broken form. */
const LIMIT_CODES = new Set(['FST_REQ_FILE_TOO_LARGE', 'FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT']);
function unreadable(err: unknown): unknown {
  if (err instanceof HttpError || LIMIT_CODES.has((err as { code?: string }).code ?? '')) return err;
  return badRequest(MALFORMED_UPLOAD);
}

/**
 * Reads the one photo of an upload from the form field `file`. Refuses files over the limit and
 * anything whose bytes are not a JPEG, PNG, GIF or WebP image.
 */
export async function readPhotoUpload(request: FastifyRequest, limitBytes: number): Promise<{ mime: ImageMime; bytes: Buffer }> {
  if (!request.isMultipart()) {
    throw new HttpError(415, 'Send the photo as a multipart form with the field "file".');
  }
  // One spare byte: busboy does not always flag a file that is exactly one byte over its limit,
  // so the length is checked here as well.
  const part = await request.file({ limits: { fileSize: limitBytes + 1, files: 1 } }).catch((err: unknown) => {
    throw unreadable(err);
  });
  if (!part) throw badRequest('The upload holds no file.');
  if (part.fieldname !== 'file') {
    part.file.resume();
    throw badRequest('Send the photo in the form field "file".');
  }
  const tooLarge = () => new HttpError(413, `The photo is larger than ${Math.floor(limitBytes / (1024 * 1024))} MB.`);
  let bytes: Buffer;
  try {
    bytes = await part.toBuffer();
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
    throw unreadable(err);
  }
  if (bytes.length > limitBytes) throw tooLarge();
  const mime = detectImageType(bytes);
  if (!mime) throw new HttpError(415, 'The file is not a JPEG, PNG, GIF or WebP image.');
  return { mime, bytes };
}
