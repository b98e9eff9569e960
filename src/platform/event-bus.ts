import { Injectable } from '@angular/core';

export type BusHandler = (...args: unknown[]) => void;

/** App-wide publish/subscribe by topic name. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly topics = new Map<string, BusHandler[]>();

  subscribe(topic: string, handler: BusHandler): void {
    this.topics.set(topic, [...(this.topics.get(topic) ?? []), handler]);
  }

  /** Removes one handler, or every handler of the topic when none is named. */
  unsubscribe(topic: string, handler?: BusHandler): void {
    if (!handler) {
      this.topics.delete(topic);
      return;
    }
    const rest = (this.topics.get(topic) ?? []).filter((h) => h !== handler);
    if (rest.length) this.topics.set(topic, rest);
    else this.topics.delete(topic);
  }

  publish(topic: string, ...args: unknown[]): void {
    // A handler may unsubscribe while being called; walk a copy.
    for (const handler of [...(this.topics.get(topic) ?? [])]) handler(...args);
  }
}
