import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase } from '../src/db.ts';
import { seed } from '../src/seed.ts';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('database', () => {
  it('rebuilds the planning table of an older database that allowed only open and done, keeping its tasks', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-db-'));
    dirs.push(dir);
    const first = openDatabase(dir);
    await seed(first, { password: 'p' });
    first.close();
    // The table as an older version made it, with the tasks it could hold.
    const old = new Database(join(dir, DATABASE_FILE));
    old.exec(`ALTER TABLE planning_items RENAME TO planning_items_new`);
    old.exec(`CREATE TABLE planning_items (id INTEGER PRIMARY KEY AUTOINCREMENT, event_id INTEGER NOT NULL REFERENCES events(id),
      title TEXT NOT NULL, description TEXT NOT NULL, start_at TEXT NOT NULL, end_at TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('open', 'done')), updated_by INTEGER REFERENCES users(id))`);
    old.exec(`INSERT INTO planning_items SELECT * FROM planning_items_new WHERE status IN ('open', 'done')`);
    old.exec(`DROP TABLE planning_items_new`);
    const kept = old.prepare(`SELECT id, title, status FROM planning_items ORDER BY id`).all();
    expect(() => old.prepare(`UPDATE planning_items SET status = 'in progress'`).run()).toThrow();
    old.close();

    const db = openDatabase(dir);
    expect(db.prepare(`SELECT id, title, status FROM planning_items ORDER BY id`).all()).toEqual(kept);
    db.prepare(`UPDATE planning_items SET status = 'in progress' WHERE id = ?`).run((kept[0] as { id: number }).id);
    expect(db.prepare(`SELECT COUNT(*) AS n FROM planning_items WHERE status = 'in progress'`).get()).toEqual({ n: 1 });
    db.close();
  });
});
