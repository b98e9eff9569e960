import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { readLocalFile } from './files';

export interface UploadOptions {
  url: string;
  /** Full local path of the file (a copy in the app's data directory), or a blob:/data: URL. */
  filePath: string;
  fileKey: string;
  fileName: string;
  mimeType: string;
  headers: Record<string, string>;
}

export interface UploadResult {
  responseCode: number;
  response: string;
}

/** Posts one local file as a multipart form field, whole (not chunked), with POST. */
export abstract class FileUploadPort {
  abstract upload(options: UploadOptions): Promise<UploadResult>;
}

export class UploadError extends Error {
  constructor(
    message: string,
    readonly httpStatus?: number,
    readonly body?: string,
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

@Injectable()
export class CapacitorFileUpload extends FileUploadPort {
  upload(options: UploadOptions): Promise<UploadResult> {
    return Capacitor.isNativePlatform() ? this.nativeUpload(options) : this.browserUpload(options);
  }

  private async nativeUpload(options: UploadOptions): Promise<UploadResult> {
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
      return { responseCode: Number(result.responseCode), response: result.response ?? '' };
    } catch (error) {
      const e = error as { message?: string; httpStatus?: number; body?: string };
      throw new UploadError(e.message ?? 'Upload failed', e.httpStatus, e.body);
    }
  }

  private async browserUpload(options: UploadOptions): Promise<UploadResult> {
    let file: Blob;
    try {
      file = await readLocalFile(options.filePath);
    } catch {
      throw new UploadError('The file to upload cannot be read');
    }
    const form = new FormData();
    form.append(options.fileKey, new Blob([file], { type: options.mimeType }), options.fileName);
    let answer: Response;
    try {
      answer = await fetch(options.url, { method: 'POST', body: form, headers: options.headers });
    } catch {
      throw new UploadError('The upload could not reach the server');
    }
    const response = await answer.text();
    if (!answer.ok) throw new UploadError(`Upload refused (${answer.status})`, answer.status, response);
    return { responseCode: answer.status, response };
  }
}
