import { configFromEnv } from './config';
import { openDatabase } from './db';
import { Store } from './store';

/**
 * `npm run server:advance -- ID`: moves a work request to its next status. A running server is
 * asked through its admin path (so its map index stays in step); with none running the
 * database is changed directly.
 */
async function main() {
  const arg = process.argv[2];
  if (!arg || !/^\d+$/.test(arg)) {
    console.error('Usage: npm run server:advance -- WORK_REQUEST_ID');
    process.exit(2);
  }
  const id = Number(arg);
  const config = configFromEnv();
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  let res: Response | null = null;
  try {
    res = await fetch(`http://${host}:${config.port}/admin/advance`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id }),
    });
  } catch {
    res = null; // no server listening
  }
  if (res) {
    const text = await res.text();
    if (!res.ok) {
      console.error(`Refused (${res.status}): ${text}`);
      process.exit(1);
    }
    console.log(text);
    return;
  }
  const db = openDatabase(config.dataDir);
  try {
    const row = new Store(db, config.dataDir).advance(id);
    console.log(
      JSON.stringify({
        id: row.id,
        code: row.code,
        statusDescription: row.status_description,
        open: row.open === 1,
      }),
    );
  } catch (e) {
    console.error((e as Error).message);
    process.exitCode = 1;
  } finally {
    db.close();
  }
}

void main();
