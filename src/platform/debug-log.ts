import { Injectable } from '@angular/core';
import { redact } from './redact';

/** The debug log. Every entry is redacted: the session token never reaches it. */
export abstract class DebugLog {
  abstract error(message: string, ...details: unknown[]): void;
}

@Injectable()
export class ConsoleDebugLog extends DebugLog {
  error(message: string, ...details: unknown[]): void {
    console.error(redact(message), ...details.map((d) => redact(d)));
  }
}
