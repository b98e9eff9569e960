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
