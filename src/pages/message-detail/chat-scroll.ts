import { DestroyRef, Injector, afterNextRender, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { ChatEntry } from './chat-log';
import { LogChange } from './conversation-sync';
import { MessageWindow, WINDOW_STEP } from './message-window';

/** From appending a message to scrolling to the end. */
export const SCROLL_DELAY_MS = 200;
/** How close to an edge of the page (in pixels) scrolling takes in more messages. */
const EDGE_PX = 400;

/** What the scrolling needs of the screen. */
export interface ChatView {
  /** The screen's content, which scrolls. */
  content(): IonContent | undefined;
  /** The element that holds the messages, each with its `data-key`. */
  list(): HTMLElement | undefined;
  /** Every message of the conversation, oldest first. */
  entries(): readonly ChatEntry[];
}

/**
 * What of a conversation is in the page and where the page stands: the newest messages on
 * opening and after each own or live message appended at the end, more of them when the staff
 * member scrolls towards an edge, with what was on screen kept in place.
 */
export class ChatScroll {
  /** Every message, oldest first. */
  readonly conversation = signal<readonly ChatEntry[]>([]);
  private readonly range = signal({ start: 0, end: 0 });
  /** The messages in the page. */
  readonly shown = computed(() => {
    const { start, end } = this.range();
    return this.conversation().slice(start, end);
  });

  private readonly window = new MessageWindow();
  /** A scroll of its own is under way: the scroll events it causes take in nothing. */
  private adjusting = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;

  constructor(
    private readonly view: ChatView,
    private readonly injector: Injector,
    destroyRef: DestroyRef,
  ) {
    destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.stop();
    });
  }

  /** Nothing in the page, for a new visit. */
  reset(): void {
    this.window.toEnd(0);
    this.conversation.set([]);
    this.range.set({ start: 0, end: 0 });
  }

  /** Drops a scroll still to come (the screen was left). */
  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** The log has changed; the first load and a message appended at the end are scrolled to. */
  changed(change: LogChange): void {
    const length = this.view.entries().length;
    if (change === 'first') {
      this.window.toEnd(length);
      this.publish();
      this.toEnd(0);
      return;
    }
    this.window.resize(length, this.conversation().length);
    this.publish();
    if (change !== 'appended') return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.toEnd();
    }, SCROLL_DELAY_MS);
    this.timers.add(timer);
  }

  /** Scrolling near an edge takes in more messages, keeping what is on screen in place. */
  async onScroll(): Promise<void> {
    if (this.adjusting) return;
    const scroller = await this.view.content()?.getScrollElement();
    if (!scroller) return;
    const length = this.conversation().length;
    if (scroller.scrollTop < EDGE_PX && this.window.earlier()) this.moveWindow(scroller, 'first');
    else if (scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < EDGE_PX && this.window.later(length)) {
      this.moveWindow(scroller, 'last');
    }
  }

  /** Puts the newest messages in the page and scrolls to the last one. */
  toEnd(duration = 300): void {
    if (this.destroyed) return;
    const length = this.conversation().length;
    if (!this.window.atEnd(length) || this.window.start !== Math.max(0, length - WINDOW_STEP)) {
      this.window.toEnd(length);
      this.publish();
    }
    this.adjusting = true;
    afterNextRender(
      async () => {
        try {
          await this.view.content()?.scrollToBottom(duration);
        } finally {
          this.adjusting = false;
        }
      },
      { injector: this.injector },
    );
  }

  private publish(): void {
    this.conversation.set(this.view.entries());
    this.range.set({ start: this.window.start, end: this.window.end });
  }

  /** Renders the new window and puts the message that was at its edge back where it was. */
  private moveWindow(scroller: HTMLElement, edge: 'first' | 'last'): void {
    if (this.destroyed) return;
    const shown = this.shown();
    const anchor = edge === 'first' ? shown[0] : shown[shown.length - 1];
    const element = anchor && this.messageElement(anchor.key);
    const offset = element ? element.offsetTop - scroller.scrollTop : 0;
    this.adjusting = true;
    this.range.set({ start: this.window.start, end: this.window.end });
    afterNextRender(
      () => {
        const moved = anchor && this.messageElement(anchor.key);
        if (moved) scroller.scrollTop = moved.offsetTop - offset;
        this.adjusting = false;
      },
      { injector: this.injector },
    );
  }

  private messageElement(key: number): HTMLElement | null {
    return this.view.list()?.querySelector<HTMLElement>(`[data-key="${key}"]`) ?? null;
  }
}

/** The scrolling of the chat screen being created. */
export function chatScroll(view: ChatView): ChatScroll {
  return new ChatScroll(view, inject(Injector), inject(DestroyRef));
}
