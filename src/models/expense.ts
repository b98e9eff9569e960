/** One expense of the feedback of an activation. */
export interface ExpenseRecord {
  description: string;
  /** The amount in euro as entered; '' when nothing was entered. */
  amount: string | number;
  /** The receipt photo as an image data URL; absent when there is no receipt. */
  image?: string;
}

const PLAIN_DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * Reads an entered amount. Nothing entered counts 0; a number stays as it is; a text counts only
 * when it is a plain decimal number with a dot. Anything else (a decimal comma, an exponent,
 * hex, blanks) is not a number, so that a total built on it shows as wrong rather than as a
 * plausible but silently different sum.
 */
export function amountValue(amount: unknown): number {
  if (amount === '' || amount === null || amount === undefined) return 0;
  if (typeof amount === 'number') return amount;
  if (typeof amount === 'string' && PLAIN_DECIMAL.test(amount)) return Number(amount);
  return NaN;
}

/** The sum of the amounts in list order; not a number as soon as one amount is not a number. */
export function expensesTotal(expenses: readonly ExpenseRecord[]): number {
  let total = 0;
  for (const expense of expenses) total += amountValue(expense.amount);
  return total;
}

const ENTERED_AMOUNT = /^(\d+([.,]\d{0,2})?|[.,]\d{1,2})$/;

/**
 * Whether an entered amount may go into the basket: nothing entered, or a plain non-negative
 * number with at most two decimals, its decimal mark a dot or a comma (the phone's keyboard
 * offers the one of its language). Blanks around it do not count.
 */
export function isValidAmount(value: unknown): boolean {
  if (value === '' || value === null || value === undefined) return true;
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 && ENTERED_AMOUNT.test(String(value));
  return typeof value === 'string' && (value.trim() === '' || ENTERED_AMOUNT.test(value.trim()));
}

/**
 * The amount as the record keeps it: the text entered, with a dot as its decimal mark (so that
 * the basket total reads it), the empty text when nothing was entered.
 */
export function amountText(value: unknown): string {
  if (value === null || value === undefined) return '';
  let text: string;
  try {
    text = String(value);
  } catch {
    return ''; // a record whose own toString is no function holds no amount
  }
  return text.trim().replace(',', '.');
}
