import type { Database as Db } from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

const FILE = /^(\d{4})-[a-z0-9-]+\.sql$/;

/**
 * The migrations in order: files named "NNNN-what.sql", numbered 1, 2, 3 ... without gaps, so
 * a version number always means the same schema.
 */
export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const migrations = readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .map((name) => {
      const m = FILE.exec(name);
      if (!m) throw new Error(`migration file "${name}" is not named NNNN-what.sql`);
      return { version: Number(m[1]), name, sql: readFileSync(join(dir, name), 'utf8') };
    })
    .sort((a, b) => a.version - b.version);
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migration ${m.name} should be number ${i + 1}`);
  });
  return migrations;
}

/**
 * Brings a database up to the newest schema. SQLite's user_version records how far it has come;
 * each migration runs once, in a transaction with its version, so a failed one leaves the
 * database as it was. Gives the version reached.
 */
export function migrate(db: Db, migrations: Migration[] = readMigrations()): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const m of migrations) {
    if (m.version <= current) continue;
    db.transaction(() => {
      db.exec(m.sql);
      db.pragma(`user_version = ${m.version}`);
    })();
  }
  return Math.max(current, migrations.length);
}
