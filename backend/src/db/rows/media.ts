import type { ColumnsOf, Id } from './columns.ts';

/** Photos kept in the database: a staff member's own pictures and the photos of an event. */

export interface PicturesTable {
  id: Id;
  user_id: number;
  mime: string;
  data: Buffer;
  created_at: string;
}

export interface EventMediaTable {
  id: Id;
  event_id: number;
  user_id: number;
  mime: string;
  data: Buffer;
  created_at: string;
}

export interface MediaTables {
  pictures: PicturesTable;
  event_media: EventMediaTable;
}

export const MEDIA_COLUMNS = {
  pictures: { id: 'integer=', user_id: 'integer', mime: 'text', data: 'bytes', created_at: 'text' },
  event_media: { id: 'integer=', event_id: 'integer', user_id: 'integer', mime: 'text', data: 'bytes', created_at: 'text' },
} as const satisfies ColumnsOf<MediaTables>;
