/*
 * Gets a local file's bytes through `readLocalFile`, wraps them in a form and posts it. A failed
 * read or connection becomes an `UploadError` without a status, while a refusal by the server
 * carries its status and body.
 */
import { Injectable } from '@angular/core';
import { FileUploadPort, UploadError, UploadOptions, UploadResult } from './file-upload';
import { readLocalFile } from './files';

/** Reads the file and posts it with `fetch` as a multipart form. */
@Injectable()
export class BrowserFileUpload extends FileUploadPort {
  async upload(options: UploadOptions): Promise<UploadResult> {
    let file: Blob;
    try {
      file = await readLocalFile(options.filePath);
    } catch {
      throw new UploadError('The file to upload cannot be read');
    }
    const form = new FormData();
    // Rewrapping gives the part the caller's `mimeType`, whatever type the blob that was read
    // carries.
    form.append(options.fileKey, new Blob([file], { type: options.mimeType }), options.fileName);
    let answer: Response;
    try {
      // `fetch` derives the multipart Content-Type and its boundary from the form, so
      // `options.headers` must not set one.
      answer = await fetch(options.url, { method: 'POST', body: form, headers: options.headers });
    } catch {
      throw new UploadError('The upload could not reach the server');
    }
    // Read before the status check, so that a refusal keeps the server's explanation.
    const response = await answer.text();
    if (!answer.ok) throw new UploadError(`Upload refused (${answer.status})`, answer.status, response);
    return { responseCode: answer.status, response };
  }
}
