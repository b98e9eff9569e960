import { ErrorHandler, Injectable, inject } from '@angular/core';
import { DebugLog } from '../platform/debug-log';

/**
 * Receives every error that no code handles and passes it to the debug log, which strips the
 * session token. Without a debug log the error is dropped.
 */
@Injectable()
export class AppErrorReporter extends ErrorHandler {
  private readonly log = inject(DebugLog, { optional: true });

  override handleError(error: unknown): void {
    this.log?.error('Unhandled error', unwrap(error));
  }
}

/** Promise rejections arrive wrapped; the reason is what is worth logging. */
function unwrap(error: unknown): unknown {
  const rejection = (error as { rejection?: unknown } | null)?.rejection;
  return rejection ?? error;
}
