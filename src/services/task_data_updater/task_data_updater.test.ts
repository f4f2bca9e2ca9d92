/*
 * Checks how appointment changes travel from `TaskDataUpdater.sendMap` to a server, and which of
 * them stay in `PendingAppointments` when they do not arrive. The first group sends through a TCP
 * relay to a real test server, and reads that server's own database to see what was stored. The
 * second group sends to a small HTTP server with prepared answers, so that refusals and slow
 * replies can be produced at will. Server and relay live as long as the whole run, while the
 * platform, login and downloaded database are made anew for each test. Stored appointments
 * therefore pile up on the server, and tests look only at those added since they began.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { createServer as createTcpServer, connect, type Server, type Socket } from 'node:net';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { join } from 'node:path';
import { installNodePlatform, type NodePlatform } from '../../platform/node';
import { userDirectory } from '../user_directory';
import { User } from '../../models/user';
import { Photo } from '../../models/photo';
import { XCrud } from '../../lib/xcrud';
import { MESSAGE_NO_CONNECTION } from '../../lib/xcrud/handle_internet_error';
import { startTestServer, type TestServer } from '../../../server/testing/test_server';
import { dbDriver, requireDb } from '../database_driver';
import { TaskDataUpdater, UNKNOWN_ERROR_TEXT, type SendResult } from './task_data_updater';
import { PendingAppointments } from './pending_appointments';
import { reopenDatabase } from '../open_sequence';
import { downloadWithProgress } from '../database_download';

/** A loopback TCP relay in front of the server whose "network" can be cut: cut connections are reset. */
class Relay {
  online = true;
  /**
   * Holds both ends of a relayed connection, the client's and the upstream one, so that `cut` can
   * break connections already established.
   */
  private readonly sockets = new Set<Socket>();
  private server: Server | null = null;
  url = '';

  async start(target: string): Promise<void> {
    const { hostname, port } = new URL(target);
    this.server = createTcpServer((client) => {
      // The listener stays up while the relay is cut, so its port and `url` remain valid. A client
      // is accepted and dropped at once.
      if (!this.online) return void client.destroy();
      const upstream = connect(Number(port), hostname);
      this.sockets.add(client).add(upstream);
      client.pipe(upstream).pipe(client);
      // Whichever end fails or closes first takes the other with it. It may run several times for
      // one pair, which does no harm: destroying a destroyed socket and deleting an absent set
      // entry do nothing. The `error` listeners are also needed because a socket error nobody
      // listens to would end the process.
      const drop = () => {
        client.destroy();
        upstream.destroy();
        this.sockets.delete(client);
        this.sockets.delete(upstream);
      };
      client.on('error', drop).on('close', drop);
      upstream.on('error', drop).on('close', drop);
    });
    // Port 0 lets the system pick a free port, so the address is known only after listening has
    // begun.
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r));
    const address = this.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    this.url = `http://127.0.0.1:${address.port}`;
  }

  cut(): void {
    this.online = false;
    for (const s of this.sockets) s.destroy();
    this.sockets.clear();
  }

  async stop(): Promise<void> {
    // `close` calls back only when the remaining connections have ended, so a connection kept
    // alive would hold up the shutdown if it were not cut first.
    this.cut();
    await new Promise((r) => this.server?.close(r));
  }
}

let plat: NodePlatform & { cleanup(): void };
let server: TestServer;
let relay: Relay;
let claims: number[];

/** The bodies the server stored, per claim, in arrival order. */
function received(): Array<{ RegisterId: number; Payload: Record<string, unknown> }> {
  // Opens the server's file afresh on each call, so the result holds whatever has been committed
  // by then. Read-only, because the running server owns the file.
  const db = new Database(join(server.dataDir, 'data', 'server.sqlite3'), { readonly: true });
  try {
    return (
      db.prepare('SELECT RegisterId, Payload FROM Appointments ORDER BY Id').all() as Array<{
        RegisterId: number;
        Payload: string;
      }>
    ).map((r) => ({ RegisterId: r.RegisterId, Payload: JSON.parse(r.Payload) as Record<string, unknown> }));
  } finally {
    db.close();
  }
}

async function downloadAndOpen(): Promise<void> {
  // The progress values are not needed. The loop drives the download to its end because
  // `beforeEach` queries the opened database straight afterwards.
  for await (const _ of downloadWithProgress()) {
    // runs the download to its end
  }
}

beforeAll(async () => {
  server = await startTestServer();
  relay = new Relay();
  await relay.start(server.url);
});

afterAll(async () => {
  await relay.stop();
  await server.close();
});

beforeEach(async () => {
  plat = installNodePlatform();
  // Undoes the cut of an earlier test; without it the download below could not get through the
  // relay.
  relay.online = true;
  const { id, secret } = await server.login('jonas');
  await User.save({ id, secret, username: 'jonas' });
  // Set again for each test because the second group points the shared client at its own server.
  // That group's `beforeEach` runs after this one, so the download here still comes from the real
  // server.
  XCrud.instance.setBaseAddress(relay.url);
  XCrud.instance.setAuthorization(() => User.instance?.secret ?? null);
  await downloadAndOpen();
  // Tests pick claims by position, up to `claims[4]`, so the login must have at least five claims.
  claims = (await requireDb().rawQuery('SELECT Id FROM RegisterEdited ORDER BY Id')).map((r) => Number(r.Id));
});

afterEach(async () => {
  // Sends in progress may still use the database, so they are waited for before the connection is
  // closed and the platform removed.
  await TaskDataUpdater.idle();
  TaskDataUpdater.reset();
  await Photo.whenIdle();
  await dbDriver.close();
  User.reset();
  userDirectory.clear();
  plat.cleanup();
});

/**
 * With 3 rows stored at the start of a test, `since(3)` gives the fourth row onwards.
 */
const since = (before: number) => received().slice(before);
const appointment = (date: string) => ({ ViewExpectedDate: date, IsViewStrict: 0 });

describe('appointments that must reach the server', () => {
  it('a change saved offline is kept, reported, and posted exactly once when the network returns', async () => {
    const before = received().length;
    // The relay breaks the actual connection, while `plat.network` is only what the application is
    // told about it. The test sets both.
    relay.cut();
    plat.network.set('none');
    const result = await TaskDataUpdater.sendMap(claims[0], appointment('2031-02-03 10:20'));
    expect(result).toEqual({ kind: 'failed', message: MESSAGE_NO_CONNECTION });
    expect(await PendingAppointments.claims(requireDb())).toEqual([claims[0]]);

    // Still offline: a change of state that is not a connection sends nothing.
    plat.network.set('none');
    await TaskDataUpdater.idle();
    expect(since(before)).toEqual([]);

    relay.online = true;
    plat.network.set('wifi');
    await TaskDataUpdater.idle();
    await TaskDataUpdater.idle();
    // Compares the whole list, so a duplicate post would fail here as surely as a missing one.
    expect(since(before)).toEqual([{ RegisterId: claims[0], Payload: appointment('2031-02-03 10:20') }]);
    expect(await PendingAppointments.claims(requireDb())).toEqual([]);

    // Later changes of the network send nothing more.
    plat.network.set('mobile');
    plat.network.set('wifi');
    await TaskDataUpdater.idle();
    expect(since(before)).toHaveLength(1);
  });

  it('two claims failing both wait, and both are sent when the network returns', async () => {
    const before = received().length;
    // Only the relay is cut and no network state is reported, so the failures come from the
    // connection itself.
    relay.cut();
    const results = await Promise.all([
      TaskDataUpdater.sendMap(claims[0], appointment('2031-02-03 10:20')),
      TaskDataUpdater.sendMap(claims[1], appointment('2031-04-05')),
    ]);
    expect(results.map((r) => r.kind)).toEqual(['failed', 'failed']);
    relay.online = true;
    plat.network.set('wifi');
    await TaskDataUpdater.idle();
    await TaskDataUpdater.idle();
    // Sorted because the order in which the two claims are sent is not part of what is checked.
    const got = since(before).sort((a, b) => a.RegisterId - b.RegisterId);
    expect(got).toEqual([
      { RegisterId: claims[0], Payload: appointment('2031-02-03 10:20') },
      { RegisterId: claims[1], Payload: appointment('2031-04-05') },
    ]);
  });

  it('a later, smaller change merges into the waiting one, so no unsent column is dropped', async () => {
    const before = received().length;
    relay.cut();
    await TaskDataUpdater.sendMap(claims[4], {
      ...appointment('2031-05-06'),
      InsurerPhone: '+37060000001',
      VictimName: null,
      TaskNotes: 'a',
    });
    // Two columns overwrite the waiting body, where `json_set` leaves the other three alone.
    // `VictimName` has to survive as null, since null is a value to send and not a missing column.
    // One merged post is expected, not two.
    await TaskDataUpdater.sendMap(claims[4], { ViewExpectedDate: '2031-05-07 12:00', IsViewStrict: 1 });
    relay.online = true;
    plat.network.set('wifi');
    await TaskDataUpdater.idle();
    expect(since(before)).toEqual([
      {
        RegisterId: claims[4],
        Payload: {
          ViewExpectedDate: '2031-05-07 12:00',
          IsViewStrict: 1,
          InsurerPhone: '+37060000001',
          VictimName: null,
          TaskNotes: 'a',
        },
      },
    ]);
  });

  it('changes still waiting at a restart are sent after the start', async () => {
    const before = received().length;
    relay.cut();
    await TaskDataUpdater.sendMap(claims[2], appointment('2032-06-07 11:30'));
    // The process ends: memory is gone, the database stays.
    TaskDataUpdater.reset();
    await dbDriver.close();
    // No network change is reported in this test, so it is `resumeWaiting` that has to trigger the
    // send.
    relay.online = true;
    await reopenDatabase();
    await TaskDataUpdater.resumeWaiting();
    await TaskDataUpdater.idle();
    expect(since(before)).toEqual([{ RegisterId: claims[2], Payload: appointment('2032-06-07 11:30') }]);
    // A second call on the same connection does not post again.
    await TaskDataUpdater.resumeWaiting();
    await TaskDataUpdater.idle();
    expect(since(before)).toHaveLength(1);
  });

  it('the body travels as {data: [{RegisterId, …}]} and the server applies it', async () => {
    const values = {
      ViewExpectedDate: '2033-03-04 15:40',
      IsViewStrict: 1,
      InsurerPhone: "+370 600 'x'; DROP TABLE x",
    };
    expect(await TaskDataUpdater.sendMap(claims[3], values)).toEqual({ kind: 'sent' });
    const last = received().at(-1)!;
    expect(last).toEqual({ RegisterId: claims[3], Payload: values });
  });
});

describe('answers of a stand-in server', () => {
  let fake: HttpServer;
  // Read when the reply is written, not when the request arrives, so a test must set it before
  // sending.
  let answer: { status: number; body: unknown };
  let posts = 0;
  let bodies: unknown[] = [];
  /** While set, answers wait until the test opens the gate; `arrived` resolves on each request. */
  let gate: Promise<void> | null = null;
  let arrived: (() => void) | null = null;

  beforeAll(async () => {
    fake = createHttpServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', async () => {
        posts++;
        bodies.push(JSON.parse(Buffer.concat(chunks).toString('utf8')));
        // Signals before waiting at the gate, so a test can know that a request is in while its
        // answer is still held back.
        arrived?.();
        if (gate) await gate;
        res.writeHead(answer.status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(answer.body));
      });
    });
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
  });
  afterAll(async () => {
    await new Promise((r) => fake.close(r));
  });

  beforeEach(() => {
    const address = fake.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    XCrud.instance.setBaseAddress(`http://127.0.0.1:${address.port}`);
    posts = 0;
    bodies = [];
    gate = null;
    arrived = null;
  });

  it('a change saved while the earlier send waits for its answer is sent after it, as the latest data', async () => {
    answer = { status: 200, body: { success: true } };
    let open = () => {};
    gate = new Promise<void>((r) => (open = r));
    const firstArrived = new Promise<void>((r) => (arrived = r));
    const first = TaskDataUpdater.sendMap(claims[0], appointment('2031-01-01 08:00'));
    // Without this wait the next two changes might be saved before the first request has gone out,
    // and the overlap would not be tested.
    await firstArrived;
    arrived = null;
    const second = TaskDataUpdater.sendMap(claims[0], appointment('2031-01-02 09:00'));
    const third = TaskDataUpdater.sendMap(claims[0], appointment('2031-01-03 10:00'));
    expect(TaskDataUpdater.isNotSending).toBe(false);
    expect(posts).toBe(1);
    // The held request already awaits the promise itself, so clearing the variable does not
    // release it; `open()` does. Later requests find no gate.
    gate = null;
    open();
    const results: SendResult[] = await Promise.all([first, second, third]);
    // Three calls but two posts: the second call also reports `sent`, because its change was
    // overtaken by the third, whose body did arrive.
    expect(results.map((r) => r.kind)).toEqual(['sent', 'sent', 'sent']);
    // The first body, then the claim's latest one (the second change was overtaken by the third).
    expect(bodies).toEqual([
      { data: [{ RegisterId: claims[0], ...appointment('2031-01-01 08:00') }] },
      { data: [{ RegisterId: claims[0], ...appointment('2031-01-03 10:00') }] },
    ]);
    expect(TaskDataUpdater.isNotSending).toBe(true);
    expect(await PendingAppointments.claims(requireDb())).toEqual([]);
  });

  it.each([
    [
      'success false without msg',
      { status: 200, body: { success: false } },
      { kind: 'refused', message: UNKNOWN_ERROR_TEXT },
    ],
    [
      'success false with msg',
      { status: 200, body: { success: false, msg: 'Byla uždaryta' } },
      { kind: 'refused', message: 'Byla uždaryta' },
    ],
    [
      'msg as an object',
      { status: 200, body: { success: false, msg: { message: 'Klaida X' } } },
      { kind: 'refused', message: 'Klaida X' },
    ],
    ['the obsolete-version answer', { status: 426, body: { success: false, msg: 'senas' } }, { kind: 'obsolete' }],
  ])('%s', async (name, given, expected) => {
    answer = given;
    let updateScreens = 0;
    TaskDataUpdater.setObsoleteHandler(() => updateScreens++);
    expect(await TaskDataUpdater.sendMap(claims[0], appointment('2031-02-03'))).toEqual(expected);
    expect(updateScreens).toBe(name.includes('obsolete') ? 1 : 0);
    // A refusal is not retried when the network changes; the obsolete body waits for the new version.
    plat.network.set('wifi');
    await TaskDataUpdater.idle();
    expect(await PendingAppointments.claims(requireDb())).toEqual(name.includes('obsolete') ? [claims[0]] : []);
    // Posts are counted only for refusals, since an obsolete body keeps waiting and this test
    // leaves open whether it is tried again.
    if (!name.includes('obsolete')) expect(posts).toBe(1);
    // Puts an empty handler back, so that later tests do not call this one's counter.
    TaskDataUpdater.setObsoleteHandler(() => {});
  });
});
