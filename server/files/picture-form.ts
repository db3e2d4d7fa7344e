import { FastifyRequest } from 'fastify';

import { streamToFile } from './incoming-file';
import { HttpError, badRequest } from '../shared/http-error';

const PICTURE_LIMIT = 5 * 1024 * 1024;

const ONE_PART = 'Send the picture as the one form part "image"';

/**
 * Streams the form's one file part "image" to `target`. Any other part,
 * first or after it, is refused with 400 before it is read (a field is not
 * even buffered), and so is a form that is not well formed. The caller
 * removes `target` whatever happens.
 */
export async function pictureFromForm(request: FastifyRequest, target: string): Promise<void> {
  if (!request.isMultipart()) throw badRequest(ONE_PART);
  try {
    const parts = request.parts({
      limits: { fileSize: PICTURE_LIMIT, files: 1, fields: 0, parts: 1, fieldNameSize: 100, headerPairs: 20 },
    });
    const first = await parts.next();
    if (first.done || first.value.type !== 'file' || first.value.fieldname !== 'image') throw badRequest(ONE_PART);
    await streamToFile(first.value.file, target);
    if (first.value.file.truncated) throw new HttpError(413, 'The picture is larger than 5 MB');
    if (!(await parts.next()).done) throw badRequest(ONE_PART);
  } catch (error) {
    if (error instanceof HttpError || isFileError(error)) throw error;
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, 'The picture is larger than 5 MB');
    // Parts past the limits, a missing or over-long boundary, a part cut short.
    throw badRequest('The upload is not a well-formed form with the one part "image"');
  }
}

/** A failure of the file system (a full disk), not of the form: it is the server's to answer. */
function isFileError(error: unknown): boolean {
  return typeof (error as { syscall?: unknown } | null)?.syscall === 'string';
}
