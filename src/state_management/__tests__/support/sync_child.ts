/**
 * A stand-in for the app process in the queue's crash test: it runs sync passes one after
 * another, on real SQLite and files, until it is killed. Run with tsx; settings come from the
 * environment (QUEUE_ROOT for files, QUEUE_DB_DIR for the database, BASE_URL for the server,
 * TIME_LIMIT_MS for the requests' time limit).
 */
import { flogger } from '../../../core/fl_logger';
import { installPlatform } from '../../../platform';
import { FakeConnectivity } from '../../../platform/connectivity/fake';
import { NodeFiles } from '../../../platform/files/node';
import { NodeSqlite } from '../../../platform/sqlite/node';
import { setRequestTimeLimitForTesting } from '../../../services/http';
import { WorkRequestService } from '../../../services/work_request_service';
import { MunicipalServiceState } from '../../municipal_service_state';

async function main() {
  flogger.disable();
  const QUEUE_ROOT = process.env.QUEUE_ROOT;
  const QUEUE_DB_DIR = process.env.QUEUE_DB_DIR;
  const BASE_URL = process.env.BASE_URL;
  const TIME_LIMIT_MS = process.env.TIME_LIMIT_MS;
  if (!QUEUE_ROOT || !QUEUE_DB_DIR || !BASE_URL || !TIME_LIMIT_MS)
    throw new Error('QUEUE_ROOT, QUEUE_DB_DIR, BASE_URL and TIME_LIMIT_MS must be set');
  installPlatform({
    sqlite: new NodeSqlite(QUEUE_DB_DIR),
    files: new NodeFiles(QUEUE_ROOT),
    connectivity: new FakeConnectivity(),
  });
  setRequestTimeLimitForTesting(Number(TIME_LIMIT_MS));
  const session = { baseUrl: () => BASE_URL, token: async () => 'child-token' };
  const state = new MunicipalServiceState(new WorkRequestService(session));
  process.stdout.write('ready\n');
  for (;;) await state.checkForUnsyncedRequests();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
