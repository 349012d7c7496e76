/**
 * Two tabs of the web app on one device: only one of them can hold the queue's database, so a
 * report made offline in the other is handed over, with its photographs' bytes, and must end
 * up in the holder's queue exactly once, or be told as stored nowhere.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PlatformException } from '../../core/exceptions';
import { installPlatform, resetPlatform } from '../../platform';
import { NodeFiles } from '../../platform/files/node';
import { AppFile } from '../../platform/files/types';
import { installFakes, type Fakes } from '../../platform/testing';
import { TestSession } from '../../services/__tests__/support/client_setup';
import {
  startRecordingServer,
  type RecordingServer,
} from '../../services/__tests__/support/recording_server';
import { WorkRequestService } from '../../services/work_request_service';
import { MunicipalServiceState, QUEUE_IN_OTHER_TAB } from '../municipal_service_state';
import { Agency } from './support/agency';

let server: RecordingServer;
let fakes: Fakes;
let root: string;
let agency: Agency;
const session = new TestSession();
const clock = { t: Date.UTC(2026, 0, 5, 9) };

const newTab = () =>
  new MunicipalServiceState(new WorkRequestService(session), {
    now: () => clock.t,
    sleep: async () => undefined,
  });

async function pass(tab: MunicipalServiceState): Promise<void> {
  clock.t += 3_600_000;
  await tab.checkForUnsyncedRequests();
}

/** A picture picked in the second tab (its content names it). */
function picture(folder: string, name: string): AppFile {
  const dir = join(root, 'picked', folder);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), `${folder}/${name}`);
  return new AppFile(join(dir, name));
}

const documents = () => join(root, 'documents');
const copiesInDocuments = () => {
  try {
    return readdirSync(documents());
  } catch {
    return [];
  }
};

/** The first tab opens its outbox (and so takes the queue); the second is opened after it. */
async function twoTabs(): Promise<{
  holder: MunicipalServiceState;
  second: MunicipalServiceState;
}> {
  fakes.tabs.separateTabs = true;
  const holder = newTab();
  expect(await holder.queuedReports()).toEqual([]);
  const second = newTab();
  second.addFile(picture('cam1', 'image.jpg'));
  second.addFile(picture('cam2', 'image.jpg'));
  return { holder, second };
}

beforeEach(async () => {
  agency = new Agency();
  root = mkdtempSync(join(tmpdir(), 'two-tabs-test-'));
  server = await startRecordingServer();
  server.reply((req) => agency.handle(req));
  fakes = installFakes();
  installPlatform({ files: new NodeFiles(root) });
  session.reset(server.baseUrl);
});

afterEach(async () => {
  await fakes.sqlite.closeAll();
  await server.close();
  resetPlatform();
  rmSync(root, { recursive: true, force: true });
  rmSync(await fakes.sqlite.databasesPath(), { recursive: true, force: true });
});

describe('a report made offline in a tab that does not hold the queue', () => {
  it('waits in the holding tab, which sends it once with both photographs', async () => {
    const { holder, second } = await twoTabs();
    let told = 0;
    holder.addListener(() => told++);

    await expect(second.saveToLocalDB('Deep one', '1 Main Rd', -33.9249, 18.4241)).resolves.toBe(
      'otherTab',
    );

    const [queued, ...others] = await holder.queuedReports();
    expect(others).toEqual([]);
    expect(queued).toMatchObject({
      latitude: '-33.9249',
      longitude: '18.4241',
      description: 'Deep one',
      address: '1 Main Rd',
      state: 'waiting',
      queuedAt: clock.t,
    });
    expect(queued!.photographs.map((p) => p.path)).toEqual([
      join(documents(), `${queued!.id}_0_image.jpg`),
      join(documents(), `${queued!.id}_1_image.jpg`),
    ]);
    // The holder's outbox learns of it as of its own.
    expect(told).toBeGreaterThan(0);
    // The second tab neither reads nor sends the queue.
    await expect(second.queuedReports()).rejects.toMatchObject({ code: QUEUE_IN_OTHER_TAB });
    await pass(second);
    expect(server.requests).toEqual([]);

    await pass(holder);
    await pass(holder);
    expect(agency.requests).toHaveLength(1);
    expect(agency.requests[0]).toMatchObject({ description: 'Deep one', address: '1 Main Rd' });
    expect(agency.requests[0]!.attachments).toEqual(['cam1/image.jpg', 'cam2/image.jpg']);
    expect(await holder.queuedReports()).toEqual([]);
  });

  it.each([
    {
      case: 'no tab answers',
      arrange: () => {
        fakes.tabs.holderAnswers = false;
      },
      message: /did not answer/,
    },
    {
      case: 'the holder cannot store it',
      arrange: () => {
        const files = new NodeFiles(root);
        const failing = Object.create(files) as NodeFiles;
        failing.writeBytes = async (path, bytes) => {
          // The first photograph is written, the second finds the storage full.
          if (path.endsWith('_1_image.jpg')) throw new PlatformException('ENOSPC', 'disk full');
          await files.writeBytes(path, bytes);
        };
        installPlatform({ files: failing });
      },
      message: /could not store the report: .*disk full/,
    },
  ])('is told as stored nowhere when $case, and is nowhere', async ({ arrange, message }) => {
    const { holder, second } = await twoTabs();
    arrange();

    const saving = second.saveToLocalDB('Deep one', '1 Main Rd', -33.9249, 18.4241);

    await expect(saving).rejects.toMatchObject({ code: QUEUE_IN_OTHER_TAB, message });
    expect(await holder.queuedReports()).toEqual([]);
    expect(copiesInDocuments()).toEqual([]);
    await pass(holder);
    expect(server.requests.filter((r) => r.url.endsWith('/logWorkRequest'))).toEqual([]);
  });

  it('goes into its own queue once the holding tab has closed, and is sent from there', async () => {
    const { holder, second } = await twoTabs();
    await holder.saveToLocalDB('Earlier one', '2 Main Rd', -33.9, 18.4);
    fakes.tabs.closeHolder();

    await expect(second.saveToLocalDB('Deep one', '1 Main Rd', -33.9249, 18.4241)).resolves.toBe(
      'thisTab',
    );

    // The queue itself stays where it was: the report queued in the first tab waits too.
    expect((await second.queuedReports()).map((r) => r.description)).toEqual([
      'Earlier one',
      'Deep one',
    ]);
    await pass(second);
    expect(agency.requests.map((r) => [r.description, r.attachments.length])).toEqual([
      ['Earlier one', 0],
      ['Deep one', 2],
    ]);
  });
});
