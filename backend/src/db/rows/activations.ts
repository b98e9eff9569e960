/*
 * Describes nine tables to Kysely and lists their columns again as a value. Rows hang together by
 * plain number ids: an event points to its activation and location, while demands, bookings,
 * check-ins, briefings and planning items point to the event. ACTIVATION_COLUMNS must match the
 * interfaces column by column, or the compiler refuses it.
 */
import type { Generated } from 'kysely';
import type { ColumnsOf, Id } from './columns.ts';

/**
 * Activations and their events: where and when, the roles asked for, who is booked, their
 * check-ins and check-outs ("chichos"), the briefings with who has read them, and the planning.
 */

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
  /**
   * Times are text, and the index on (activation_id, start_at) orders them as text, so the stored
   * format must sort in time order.
   */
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
  /**
   * Role and both times may be null, so a reader must handle a booking that has none.
   */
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
  /**
   * Leads no index, as UNINDEXED_REFERENCES records: a lookup by this column would scan the table.
   */
  checkin_by: number | null;
  /**
   * Nullable where checkin_at is not, so a row can hold a check-in without its check-out.
   */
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

/**
 * Has no generated id and no defaults: an insert must give all three values.
 */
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
  /**
   * Any text passes the type, and the first migration rebuilds a SQLite table that still has a
   * CHECK on it.
   */
  status: string;
  updated_by: number | null;
}

export interface ActivationTables {
  activations: ActivationsTable;
  locations: LocationsTable;
  events: EventsTable;
  event_demands: EventDemandsTable;
  bookings: BookingsTable;
  chichos: ChichosTable;
  briefings: BriefingsTable;
  briefing_reads: BriefingReadsTable;
  planning_items: PlanningItemsTable;
}

/**
 * The type narrows a kind but does not settle it: `number | null` allows both 'integer?' and
 * 'real?', so checkin_lat listed as 'integer?' would still compile.
 */
export const ACTIVATION_COLUMNS = {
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
} as const satisfies ColumnsOf<ActivationTables>;
