import { sql } from 'kysely';
import { isSeeded, migrate } from './db/migrations.ts';
import { Store, type StoreLocation } from './db/store.ts';
import { seed } from './seed.ts';
import { SettingError, causeText } from './settings.ts';

export { DATABASE_FILE, Store, dataDirWarning, isUniqueViolation, type Engine, type Query, type StoreLocation } from './db/store.ts';
export { MIGRATIONS, isSeeded, migrate } from './db/migrations.ts';
export { asJson, fromJson } from './db/json.ts';

/**
 * Opens the database, brings its schema up to date and seeds it when it is new: all under one lock,
 * so that several processes starting at once on an empty database end with one schema and one seed.
 * Without a demo password the schema is brought up to date and nothing is seeded (the command-line tools).
 */
export async function openStore(location: StoreLocation, demo: { password: string } | null): Promise<Store> {
  const store = Store.open(location);
  try {
    if (store.engine === 'postgres') await connectTo(store);
    await store.exclusive(async (q) => {
      await migrate(store, q);
      if (demo && !(await isSeeded(q))) await seed(store, q, { password: demo.password });
    });
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}

/** A PostgreSQL that cannot be reached is a setting that cannot work; what fails after that is a fault. */
async function connectTo(store: Store): Promise<void> {
  try {
    await sql`SELECT 1`.execute(store.db);
  } catch (err) {
    throw new SettingError(`DATABASE_URL: the connection to PostgreSQL failed (${causeText(err)}).`);
  }
}
