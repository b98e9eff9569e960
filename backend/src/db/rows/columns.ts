import type { Generated, InsertType, SelectType } from 'kysely';

/** An id the engine gives (a seed may set its own). */
export type Id = Generated<number>;

/** A column's stored kind: `?` nullable, `=` not null with a default (or an id the engine gives). */
type Stored<T> = [T] extends [Buffer] ? 'bytes' : [T] extends [number] ? 'integer' | 'real' : [T] extends [string] ? 'text' : never;
type ColumnKind<C> =
  null extends SelectType<C>
    ? `${Stored<NonNullable<SelectType<C>>>}?`
    : undefined extends InsertType<C>
      ? `${Stored<SelectType<C>>}=`
      : Stored<SelectType<C>>;

/**
 * The column list a set of row types must have: every table and column, no more, each of its
 * kind. Each subject's list `satisfies` it for its own tables, which is where a column too many
 * is caught; `tables.ts` holds the whole list to every table.
 */
export type ColumnsOf<T> = { [N in keyof T]: { [C in keyof T[N]]-?: ColumnKind<T[N][C]> } };
