/*
 * Hands the upload to the native plugin by path, so the file's bytes do not pass through this
 * code, and maps the plugin's result and errors to the port's own types.
 */
import { Injectable } from '@angular/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { FileUploadPort, UploadError, UploadOptions, UploadResult } from './file-upload';

/** The shell's file transfer plugin, which reads the file from its path itself. */
@Injectable()
export class ShellFileUpload extends FileUploadPort {
  async upload(options: UploadOptions): Promise<UploadResult> {
    try {
      const result = await FileTransfer.uploadFile({
        url: options.url,
        path: options.filePath,
        fileKey: options.fileKey,
        mimeType: options.mimeType,
        chunkedMode: false,
        method: 'POST',
        headers: options.headers,
      });
      // The code becomes a number whatever form the plugin gives it, and an absent body becomes
      // empty text.
      return { responseCode: Number(result.responseCode), response: result.response ?? '' };
    } catch (error) {
      // This cast checks nothing: fields that the error lacks stay undefined.
      const e = error as { message?: string; httpStatus?: number; body?: string };
      throw new UploadError(e.message ?? 'Upload failed', e.httpStatus, e.body);
    }
  }
}
