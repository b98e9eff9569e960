import { ACCOUNT_COLUMNS, type AccountTables } from './rows/accounts.ts';
import { ACTIVATION_COLUMNS, type ActivationTables } from './rows/activations.ts';
import type { ColumnsOf } from './rows/columns.ts';
import { CONVERSATION_COLUMNS, type ConversationTables } from './rows/conversations.ts';
import { FEEDBACK_COLUMNS, type FeedbackTables } from './rows/feedback.ts';
import { JOB_COLUMNS, type JobTables } from './rows/jobs.ts';
import { MEDIA_COLUMNS, type MediaTables } from './rows/media.ts';
import { META_COLUMNS, type MetaTables } from './rows/meta.ts';

// Row types of the query layer, one file a subject under rows/; this file puts them together.
// Date-times are "YYYY-MM-DD HH:mm:ss" local-time texts, the form every answer carries; flags are
// 0/1 integers in both engines; values the app sends for its own flags (app_location, app_pushes,
// job answers) are JSON texts, so that true, "true" and "" come back as given.

export type { PasswordResetsTable, RatingsTable, UsersTable } from './rows/accounts.ts';
export type {
  ActivationsTable,
  BookingsTable,
  BriefingReadsTable,
  BriefingsTable,
  ChichosTable,
  EventDemandsTable,
  EventsTable,
  LocationsTable,
  PlanningItemsTable,
} from './rows/activations.ts';
export type { ConversationMembersTable, ConversationsTable, MessagesTable } from './rows/conversations.ts';
export type { ExpensesTable, FeedbackTable } from './rows/feedback.ts';
export type { JobsTable } from './rows/jobs.ts';
export type { EventMediaTable, PicturesTable } from './rows/media.ts';
export type { MetaTable, SchemaMigrationsTable } from './rows/meta.ts';

/** Every table of the database, as the query builder knows it. */
export interface Tables extends MetaTables, AccountTables, MediaTables, ActivationTables, FeedbackTables, JobTables, ConversationTables {}

/** Tables in an order that deletes children before their parents. */
export const DATA_TABLES = [
  'messages',
  'conversation_members',
  'conversations',
  'jobs',
  'expenses',
  'feedback',
  'event_media',
  'planning_items',
  'briefing_reads',
  'briefings',
  'chichos',
  'bookings',
  'event_demands',
  'events',
  'locations',
  'activations',
  'pictures',
  'ratings',
  'password_resets',
  'users',
  'meta',
] as const satisfies readonly (keyof Tables)[];

/** Tables whose ids a seed sets itself; the engine's id counter must move past them. */
export const ID_TABLES = DATA_TABLES.filter(
  (t) => t !== 'conversation_members' && t !== 'briefing_reads' && t !== 'meta',
);

/**
 * Every column of every table, as the row types declare it. The compiler holds this to the row
 * types (every table and column, no more, each of its kind: each subject's list for its tables,
 * and this one for every table), and a test holds the database the migrations make to this, on
 * both engines: the schema is declared by the row types, once, and a migration that drifts from
 * them fails.
 */
export const COLUMNS = {
  ...META_COLUMNS,
  ...ACCOUNT_COLUMNS,
  ...MEDIA_COLUMNS,
  ...ACTIVATION_COLUMNS,
  ...FEEDBACK_COLUMNS,
  ...JOB_COLUMNS,
  ...CONVERSATION_COLUMNS,
} as const satisfies ColumnsOf<Tables>;
