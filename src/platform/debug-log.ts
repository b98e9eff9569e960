import { Injectable } from '@angular/core';
import { redact } from './redact';

/** The debug log. Every entry is redacted: the session token never reaches it. */
export abstract class DebugLog {
  abstract error(message: string, ...details: unknown[]): void;
  /** Something a developer reading the log should know that is not a fault of the code. */
  abstract warn(message: string): void;
}

@Injectable()
export class ConsoleDebugLog extends DebugLog {
  error(message: string, ...details: unknown[]): void {
    console.error(redact(message), ...details.map((d) => redact(d)));
  }

  warn(message: string): void {
    console.warn(redact(message));
  }
}
