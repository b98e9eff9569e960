import type { ColumnType, Generated, InsertType, SelectType } from 'kysely';

// Row types of the query layer. Date-times are "YYYY-MM-DD HH:mm:ss" local-time texts, the form every
// answer carries; flags are 0/1 integers in both engines; values the app sends for its own flags
// (app_location, app_pushes, job answers) are JSON texts, so that true, "true" and "" come back as given.

type Id = Generated<number>;

export interface MetaTable {
  key: string;
  value: string;
}

export interface UsersTable {
  id: Id;
  email: string;
  password_hash: string;
  firstname: string;
  lastname: string;
  username: string;
  active: Generated<number>;
  avatar: string;
  app_location: Generated<string>;
  app_pushes: Generated<string>;
  cellphone: string | null;
  gender: string | null;
  birth_date: string | null;
  postal: string | null;
  device_id: string | null;
  created_at: string;
}

export interface PasswordResetsTable {
  id: Id;
  user_id: number;
  token_hash: string;
  expires_at: string;
  created_at: string;
}

export interface RatingsTable {
  id: Id;
  user_id: number;
  rater_name: string;
  rater_avatar: string;
  rating: number;
  feedback: string;
  created_at: string;
}

export interface PicturesTable {
  id: Id;
  user_id: number;
  mime: string;
  data: Buffer;
  created_at: string;
}

export interface ActivationsTable {
  id: Id;
  name: string;
  logo_name: string | null;
  logo_image: string | null;
  events_keyed: Generated<number>;
}

export interface LocationsTable {
  id: Id;
  name: string;
  street: string;
  number: string;
  postal: string;
  city: string;
}

export interface EventsTable {
  id: Id;
  activation_id: number;
  location_id: number;
  start_at: string;
  end_at: string;
  filled: Generated<number>;
  filled_at: string | null;
}

export interface EventDemandsTable {
  id: Id;
  event_id: number;
  role: string;
  start_at: string;
  end_at: string;
}

export interface BookingsTable {
  id: Id;
  event_id: number;
  user_id: number;
  role: string | null;
  start_at: string | null;
  end_at: string | null;
  is_leader: Generated<number>;
}

export interface ChichosTable {
  id: Id;
  event_id: number;
  user_id: number;
  checkin_at: string;
  checkin_lat: number | null;
  checkin_lng: number | null;
  checkin_by: number | null;
  checkout_at: string | null;
  checkout_lat: number | null;
  checkout_lng: number | null;
  checkout_by: number | null;
}

export interface BriefingsTable {
  id: Id;
  event_id: number;
  name: string;
  content: string;
}

export interface BriefingReadsTable {
  briefing_id: number;
  user_id: number;
  read_at: string;
}

export interface PlanningItemsTable {
  id: Id;
  event_id: number;
  title: string;
  description: string;
  start_at: string;
  end_at: string;
  status: string;
  updated_by: number | null;
}

export interface EventMediaTable {
  id: Id;
  event_id: number;
  user_id: number;
  mime: string;
  data: Buffer;
  created_at: string;
}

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
  feedback_id: number;
  description: string;
  amount: string;
  image: string | null;
}

export interface JobsTable {
  id: Id;
  user_id: number;
  activation_id: number;
  briefing: string;
  questions: string;
  status: 'unknown' | 'accepted' | 'rejected';
  interested: number | null;
  answers: string | null;
  chosen_events: string | null;
  answered_at: string | null;
}

export interface ConversationsTable {
  id: Id;
  event_id: number | null;
  created_by: number;
  created_at: string;
}

export interface ConversationMembersTable {
  conversation_id: number;
  user_id: number;
  position: number;
  last_read_message_id: Generated<number>;
}

export interface MessagesTable {
  id: Id;
  conversation_id: number;
  user_id: number;
  content: string;
  created_at: string;
  /** The client's key of the send that stored it (`Idempotency-Key`); null when none was given. */
  client_key: ColumnType<string | null, string | null | undefined, never>;
}

export interface SchemaMigrationsTable {
  version: number;
  name: string;
  applied_at: string;
}

export interface Tables {
  meta: MetaTable;
  users: UsersTable;
  password_resets: PasswordResetsTable;
  ratings: RatingsTable;
  pictures: PicturesTable;
  activations: ActivationsTable;
  locations: LocationsTable;
  events: EventsTable;
  event_demands: EventDemandsTable;
  bookings: BookingsTable;
  chichos: ChichosTable;
  briefings: BriefingsTable;
  briefing_reads: BriefingReadsTable;
  planning_items: PlanningItemsTable;
  event_media: EventMediaTable;
  feedback: FeedbackTable;
  expenses: ExpensesTable;
  jobs: JobsTable;
  conversations: ConversationsTable;
  conversation_members: ConversationMembersTable;
  messages: MessagesTable;
  schema_migrations: SchemaMigrationsTable;
}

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

// ---- The schema as the migrations must leave it --------------------------------------------------

/** A column's stored kind: `?` nullable, `=` not null with a default (or an id the engine gives). */
type Stored<T> = [T] extends [Buffer] ? 'bytes' : [T] extends [number] ? 'integer' | 'real' : [T] extends [string] ? 'text' : never;
type ColumnKind<C> =
  null extends SelectType<C>
    ? `${Stored<NonNullable<SelectType<C>>>}?`
    : undefined extends InsertType<C>
      ? `${Stored<SelectType<C>>}=`
      : Stored<SelectType<C>>;

/**
 * Every column of every table, as the row types above declare it. The compiler holds this to the
 * row types (every table and column, no more, each of its kind), and a test holds the database the
 * migrations make to this, on both engines: the schema is declared by the row types, once, and a
 * migration that drifts from them fails.
 */
export const COLUMNS = {
  meta: { key: 'text', value: 'text' },
  users: {
    id: 'integer=', email: 'text', password_hash: 'text', firstname: 'text', lastname: 'text', username: 'text',
    active: 'integer=', avatar: 'text', app_location: 'text=', app_pushes: 'text=', cellphone: 'text?', gender: 'text?',
    birth_date: 'text?', postal: 'text?', device_id: 'text?', created_at: 'text',
  },
  password_resets: { id: 'integer=', user_id: 'integer', token_hash: 'text', expires_at: 'text', created_at: 'text' },
  ratings: { id: 'integer=', user_id: 'integer', rater_name: 'text', rater_avatar: 'text', rating: 'real', feedback: 'text', created_at: 'text' },
  pictures: { id: 'integer=', user_id: 'integer', mime: 'text', data: 'bytes', created_at: 'text' },
  activations: { id: 'integer=', name: 'text', logo_name: 'text?', logo_image: 'text?', events_keyed: 'integer=' },
  locations: { id: 'integer=', name: 'text', street: 'text', number: 'text', postal: 'text', city: 'text' },
  events: { id: 'integer=', activation_id: 'integer', location_id: 'integer', start_at: 'text', end_at: 'text', filled: 'integer=', filled_at: 'text?' },
  event_demands: { id: 'integer=', event_id: 'integer', role: 'text', start_at: 'text', end_at: 'text' },
  bookings: { id: 'integer=', event_id: 'integer', user_id: 'integer', role: 'text?', start_at: 'text?', end_at: 'text?', is_leader: 'integer=' },
  chichos: {
    id: 'integer=', event_id: 'integer', user_id: 'integer', checkin_at: 'text', checkin_lat: 'real?', checkin_lng: 'real?',
    checkin_by: 'integer?', checkout_at: 'text?', checkout_lat: 'real?', checkout_lng: 'real?', checkout_by: 'integer?',
  },
  briefings: { id: 'integer=', event_id: 'integer', name: 'text', content: 'text' },
  briefing_reads: { briefing_id: 'integer', user_id: 'integer', read_at: 'text' },
  planning_items: {
    id: 'integer=', event_id: 'integer', title: 'text', description: 'text', start_at: 'text', end_at: 'text', status: 'text', updated_by: 'integer?',
  },
  event_media: { id: 'integer=', event_id: 'integer', user_id: 'integer', mime: 'text', data: 'bytes', created_at: 'text' },
  feedback: {
    id: 'integer=', event_id: 'integer', user_id: 'integer', feedback: 'text', units: 'real', commuting_distance: 'real', created_at: 'text',
  },
  expenses: { id: 'integer=', feedback_id: 'integer', description: 'text', amount: 'text', image: 'text?' },
  jobs: {
    id: 'integer=', user_id: 'integer', activation_id: 'integer', briefing: 'text', questions: 'text', status: 'text',
    interested: 'integer?', answers: 'text?', chosen_events: 'text?', answered_at: 'text?',
  },
  conversations: { id: 'integer=', event_id: 'integer?', created_by: 'integer', created_at: 'text' },
  conversation_members: { conversation_id: 'integer', user_id: 'integer', position: 'integer', last_read_message_id: 'integer=' },
  messages: { id: 'integer=', conversation_id: 'integer', user_id: 'integer', content: 'text', created_at: 'text', client_key: 'text?' },
  schema_migrations: { version: 'integer', name: 'text', applied_at: 'text' },
} as const satisfies { [T in keyof Tables]: { [C in keyof Tables[T]]-?: ColumnKind<Tables[T][C]> } };
