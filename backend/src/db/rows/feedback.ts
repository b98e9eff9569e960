/*
 * Declares the row types of two tables and a runtime list of their columns, which `satisfies`
 * holds to those types at compile time; tables.ts merges both into the whole schema.
 */
import type { ColumnsOf, Id } from './columns.ts';

/** A staff member's feedback on an event and the expenses claimed with it. */

export interface FeedbackTable {
  id: Id;
  event_id: number;
  user_id: number;
  feedback: string;
  units: number;
  commuting_distance: number;
  created_at: string;
}

export interface ExpensesTable {
  id: Id;
  /**
   * Ties the expense to its feedback row, so DATA_TABLES lists expenses first and a wipe deletes
   * them before their parent.
   */
  feedback_id: number;
  description: string;
  /**
   * Text, unlike the numeric units and distance: convert before adding up.
   */
  amount: string;
  image: string | null;
}

export interface FeedbackTables {
  feedback: FeedbackTable;
  expenses: ExpensesTable;
}

/**
 * A trailing `?` marks a column that may be null, such as image; `=` goes with the Id type.
 */
export const FEEDBACK_COLUMNS = {
  feedback: {
    id: 'integer=', event_id: 'integer', user_id: 'integer', feedback: 'text', units: 'real', commuting_distance: 'real', created_at: 'text',
  },
  expenses: { id: 'integer=', feedback_id: 'integer', description: 'text', amount: 'text', image: 'text?' },
} as const satisfies ColumnsOf<FeedbackTables>;
