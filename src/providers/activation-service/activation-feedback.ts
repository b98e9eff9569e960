import { DestroyRef, Injectable, inject } from '@angular/core';
import { Observable, tap } from 'rxjs';
import { FeedbackRecord } from '../../models/activation';
import { ExpenseRecord, expensesTotal } from '../../models/expense';
import { PlatformInfo } from '../../platform/platform-info';
import { ApiClient, RawAnswer, apiBaseUrl, segment } from '../api-client';
import { KeptAnswers } from '../kept-answers/kept-answers';
import { Session } from '../session/session';
import { registerUnsentInput } from '../unsent-input';
import { held as heldInput, hold, release } from '../kept-answers/held-input';
import type { Id } from './activation-service';

/**
 * An activation's feedback: its send, and what the feedback and expense screens share until the
 * backend accepts it (the expenses basket with its receipts, the form as typed), in memory and
 * held on the device for the signed-in account.
 */
@Injectable({ providedIn: 'root' })
export class ActivationFeedback {
  private readonly api = inject(ApiClient);
  private readonly session = inject(Session);
  private readonly kept = inject(KeptAnswers);
  private readonly apiUrl = apiBaseUrl(inject(PlatformInfo));

  /**
   * The expenses baskets, one per activation (keyed by its id as text), each in the order added.
   * An expense belongs to the activation it was added for: it is listed, totalled and sent with
   * that activation's feedback only. Memory only.
   */
  private readonly baskets = new Map<string, ExpenseRecord[]>();
  /**
   * What each activation's feedback form holds (keyed like the baskets), kept with its basket until
   * that feedback is accepted, so that leaving the screen or a failed send loses nothing typed.
   * Memory only.
   */
  private readonly drafts = new Map<string, Readonly<Record<string, unknown>>>();
  /** The total of the basket last computed. */
  total = 0;
  /** The device's copies of baskets and drafts are written one after the other, in the order changed. */
  private holding: Promise<unknown> = Promise.resolve();
  private readonly holdTimers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor() {
    // Expenses belong to the staff member who entered them; the next one starts with none.
    this.session.ended.subscribe(() => this.emptyAllBaskets());
    // A reload would lose the drafts and baskets: the new version's notice waits while any are held.
    inject(DestroyRef).onDestroy(registerUnsentInput(() => this.holdsUnsentFeedback()));
  }

  /**
   * Sends the feedback; yields the raw answer. The activation's basket and form draft are emptied
   * only once the backend has accepted it: a refused or failed send keeps the expenses and what was
   * typed, so that they can be sent again rather than typed in anew. The other activations' baskets
   * and drafts stay as they are.
   */
  sendFeedback(feedback: FeedbackRecord): Observable<RawAnswer> {
    return this.api
      .request('POST', `${this.apiUrl}/event/${segment(feedback.event_id)}/feedback`, { body: feedback })
      .pipe(tap(() => this.emptyBasket(feedback.event_id)));
  }

  /**
   * Brings back what the device held of the activation's feedback (expenses with their receipts,
   * the form as typed) after a reload or the phone closing the app, when memory holds nothing of
   * it yet. Resolves whether anything came back.
   */
  async restoreFeedback(eventId: Id): Promise<boolean> {
    const key = basketKey(eventId);
    const held = await heldInput<HeldFeedback>(this.kept, heldName(eventId));
    if (!held || (this.baskets.get(key)?.length ?? 0) > 0 || this.drafts.has(key)) return false;
    const expenses = Array.isArray(held.expenses) ? held.expenses.filter(isExpense) : [];
    if (expenses.length === 0 && !held.draft) return false;
    this.getExpenses(eventId).push(...expenses);
    if (held.draft && typeof held.draft === 'object') this.drafts.set(key, held.draft);
    return true;
  }

  /** The activation's basket list was changed in place (an expense removed): the device's copy follows. */
  basketChanged(eventId: Id): void {
    this.holdFeedback(eventId);
  }

  /**
   * Keeps the activation's expenses and draft on the device, in the order changed. A burst of
   * changes (typing) is written once, shortly after it ends: each write carries the receipts.
   */
  private holdFeedback(eventId: Id): void {
    const key = basketKey(eventId);
    clearTimeout(this.holdTimers.get(key));
    this.holdTimers.set(
      key,
      setTimeout(() => {
        this.holdTimers.delete(key);
        const expenses = [...(this.baskets.get(key) ?? [])];
        const draft = this.drafts.get(key);
        const name = heldName(eventId);
        this.holding = this.holding.then(
          (): Promise<unknown> =>
            expenses.length === 0 && !draft ? release(this.kept, name) : hold(this.kept, name, { expenses, draft } satisfies HeldFeedback),
        );
      }, HOLD_DELAY_MS),
    );
  }

  /** What the activation's feedback form last held, when anything was typed since its last accepted send. */
  feedbackDraft(eventId: Id): Readonly<Record<string, unknown>> | undefined {
    return this.drafts.get(basketKey(eventId));
  }

  keepFeedbackDraft(eventId: Id, values: Record<string, unknown>): void {
    this.drafts.set(basketKey(eventId), { ...values });
    this.holdFeedback(eventId);
  }

  /** Whether any activation holds an expense, or a draft with something typed, not yet accepted. */
  holdsUnsentFeedback(): boolean {
    const typed = (draft: Readonly<Record<string, unknown>>) =>
      Object.entries(draft).some(([field, value]) => field !== 'event_id' && value !== '' && value !== null && value !== undefined);
    return [...this.baskets.values()].some((basket) => basket.length > 0) || [...this.drafts.values()].some(typed);
  }

  /** The activation's own basket list, not a copy: removing from it removes from the basket. */
  getExpenses(eventId: Id): ExpenseRecord[] {
    const key = basketKey(eventId);
    let basket = this.baskets.get(key);
    if (!basket) {
      basket = [];
      this.baskets.set(key, basket);
    }
    return basket;
  }

  /** Recomputes the activation's total; not a number when any amount is not a plain decimal number. */
  getExpensesTotal(eventId: Id): number {
    this.total = expensesTotal(this.baskets.get(basketKey(eventId)) ?? []);
    return this.total;
  }

  addExpense(eventId: Id, expense: ExpenseRecord): boolean {
    this.getExpenses(eventId).push(expense);
    this.getExpensesTotal(eventId);
    this.holdFeedback(eventId);
    return true;
  }

  /**
   * Puts `newExpense` in the place of `expense` in the activation's basket, found by identity (an
   * equal copy is not it). When `expense` is not there nothing changes. Resolves with the total.
   */
  async updateExpense(eventId: Id, expense: ExpenseRecord, newExpense: ExpenseRecord): Promise<number> {
    const basket = this.baskets.get(basketKey(eventId)) ?? [];
    const at = basket.indexOf(expense);
    if (at >= 0) basket[at] = newExpense;
    this.holdFeedback(eventId);
    return this.getExpensesTotal(eventId);
  }

  /** A new list, so that a list handed out earlier keeps what it showed. */
  private emptyBasket(eventId: Id): void {
    this.baskets.set(basketKey(eventId), []);
    this.drafts.delete(basketKey(eventId));
    this.total = 0;
    this.holdFeedback(eventId);
  }

  /** Sign-out: every activation's expenses and drafts go, handed-out lists keep what they showed. */
  private emptyAllBaskets(): void {
    for (const timer of this.holdTimers.values()) clearTimeout(timer);
    this.holdTimers.clear();
    this.baskets.clear();
    this.drafts.clear();
    this.total = 0;
  }
}

/** From the last change of a feedback to writing the device's copy of it. */
export const HOLD_DELAY_MS = 250;

/** What the device holds of an activation's feedback not accepted yet. */
interface HeldFeedback {
  expenses: ExpenseRecord[];
  draft?: Readonly<Record<string, unknown>>;
}

/** The name an activation's held feedback is kept under (per account, like every kept answer). */
function heldName(eventId: Id): string {
  return `feedback:${basketKey(eventId)}`;
}

function isExpense(value: unknown): value is ExpenseRecord {
  const e = value as ExpenseRecord | null;
  return !!e && typeof e === 'object' && typeof e.description === 'string' && (typeof e.amount === 'string' || typeof e.amount === 'number') && (e.image === undefined || typeof e.image === 'string');
}

/** 12 and "12" are the same activation. */
function basketKey(eventId: Id): string {
  return String(eventId);
}
