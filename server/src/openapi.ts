import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './app.js';
import { openDatabase } from './db/database.js';
import { readSettings, repoRoot } from './settings.js';

/** The committed OpenAPI document; a test checks it is the one the routes give. */
export const openApiFile = join(repoRoot, 'contract', 'openapi.json');

/** The OpenAPI document of every route, as the committed file holds it. */
export async function openApiText(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellicor-openapi-'));
  const db = await openDatabase({ sqliteFile: ':memory:' });
  const { app } = await buildApp(readSettings({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'app-dist'), LOG_LEVEL: 'silent' }), db);
  try {
    await app.ready();
    return `${JSON.stringify(app.swagger(), null, 2)}\n`;
  } finally {
    await app.close();
    await db.kysely.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
