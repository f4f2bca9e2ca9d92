/*
 * Runs `sendLogin` over real HTTP on the loopback address, against the claims test server, against
 * small servers with one fixed answer, and against a port where nobody listens. Each test gets a
 * fresh node platform and then points the shared `XCrud` client at its server. Most cases pass
 * `saveLogin` as the success step, so they check the outcome together with what `User`, the secure
 * store and the user directory hold afterwards. Those are shared by the whole module, and the hook
 * after each test resets them. The last table checks `refusalMessage` alone, without a request.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../../platform/node';
import { startTestServer, type TestServer } from '../../../server/testing/test_server';
import { XCrud } from '../../lib/xcrud';
import { XLog } from '../../lib/xlog';
import { User, secureKeys } from '../../models/user';
import { userDirectory } from '../../services/user_directory';
import { answerWithUserName, refusalMessage, sendLogin, type LoginAnswer } from './login_request';

type Platform = NodePlatform & { cleanup(): void };

/** A loopback server that answers every request with a fixed status, type and body. */
async function fixedAnswerServer(
  status: number,
  contentType: string,
  body: string,
): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    // The body has to be drained: without a reader the request stream never reaches `end`, and the
    // answer below would never be sent.
    req.resume();
    req.on('end', () => {
      res.writeHead(status, { 'content-type': contentType });
      res.end(body);
    });
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The real number is
  // known only once the server listens, hence the wait before `address()`.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/** A port nothing listens on. */
async function closedPortUrl(): Promise<string> {
  // Borrows a free port from the system and gives it back. Waiting for the close matters, because
  // a connection made earlier could still be accepted.
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

/**
 * Builds the success step for one form: the typed user name is added to the answer and the result
 * is saved. The promise is returned so that `sendLogin` waits for the save, and the checks after
 * it see the finished state.
 */
const saveLogin = (form: Record<string, unknown>) => (answer: LoginAnswer) =>
  User.save(answerWithUserName(answer, form));

let p: Platform;
// This outer hook runs before the `beforeEach` of a describe block, so the platform and the user
// agent are in place before a server address is set.
beforeEach(async () => {
  p = installNodePlatform();
  await XCrud.instance.setUserAgent();
});
// The user, the working directory and the base address outlive a test, so a login left over here
// would make the "nobody is logged in" checks of the next one fail.
afterEach(() => {
  User.reset();
  userDirectory.clear();
  XCrud.instance.setBaseAddress(null);
  p.cleanup();
});

describe('login against the claims server', () => {
  let server: TestServer;
  // One server serves the whole block. Its minimum version 1.0.0 lets this application in; the
  // block further down uses 9.0.0 to have the same login turned away.
  beforeAll(async () => {
    server = await startTestServer({ minAppVersion: '1.0.0' });
  });
  afterAll(() => server.close());
  beforeEach(() => XCrud.instance.setBaseAddress(server.url));

  it('the right password stores id, secret and user name and makes the user directory the working one', async () => {
    const form = { username: 'jonas', password: 'test-pass-jonas' };
    const outcome = await sendLogin(form, saveLogin(form));
    expect(outcome.kind).toBe('loggedIn');
    const user = User.instance!;
    expect(user.username).toBe('jonas');
    // The secret is made by the server, so only its length is checked: at least 16 characters.
    expect(user.secret).toMatch(/.{16,}/);
    expect(userDirectory.path).toBe(`users_data/${user.id}`);
    // The exact list also proves that no second user folder was created.
    expect(await p.files.list('users_data')).toEqual([user.id]);
    expect(p.secureStore.values.get(secureKeys.secret)).toBe(user.secret);
    // The password is kept nowhere: not in the store, not in the debug log.
    expect([...p.secureStore.values.values()]).not.toContain('test-pass-jonas');
    expect(XLog.instance.format()).not.toContain('test-pass-jonas');
  });

  it.each([
    ['a wrong password', { username: 'jonas', password: 'wrong' }],
    ['an unknown user', { username: 'nobody', password: 'test-pass-jonas' }],
  ])('%s is refused with the server message and logs nobody in', async (_name, form) => {
    let called = false;
    // The success step is only a flag here; `void` makes the arrow return nothing, as its type
    // asks.
    const outcome = await sendLogin(form, () => void (called = true));
    // The wording belongs to the server, so any message with at least one visible character will
    // do.
    expect(outcome).toEqual({ kind: 'refused', message: expect.stringMatching(/\S/) });
    expect(called).toBe(false);
    expect(User.instance).toBeNull();
    expect(p.secureStore.values.size).toBe(0);
  });

  it("logging out and in as another user moves the working directory: the first user's files are not reachable", async () => {
    const jonas = { username: 'jonas', password: 'test-pass-jonas' };
    expect((await sendLogin(jonas, saveLogin(jonas))).kind).toBe('loggedIn');
    // `resolve` works against the current user's folder, so the path must be taken before the
    // logout. The file is really written, which gives the later check something to miss.
    const jonasDb = userDirectory.resolve('db_local/db.sqlite3');
    await p.files.writeFile(jonasDb, new TextEncoder().encode('jonas data'));
    await User.logout();

    const ona = { username: 'ona', password: 'test-pass-ona' };
    expect((await sendLogin(ona, saveLogin(ona))).kind).toBe('loggedIn');
    expect(User.instance!.username).toBe('ona');
    const onaDb = userDirectory.resolve('db_local/db.sqlite3');
    expect(onaDb).not.toBe(jonasDb);
    // The same relative name now leads into the second user's folder, where nothing has been
    // written yet.
    expect(await p.files.exists(onaDb)).toBe(false);
    expect(p.secureStore.values.get(secureKeys.username)).toBe('ona');
  });
});

describe('an obsolete application version', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ minAppVersion: '9.0.0' });
  });
  afterAll(() => server.close());

  it('is reported as such, with nothing stored', async () => {
    XCrud.instance.setBaseAddress(server.url);
    const form = { username: 'jonas', password: 'test-pass-jonas' };
    // `saveLogin` is passed as in a normal login, so the empty store below shows that the success
    // step did not run.
    expect(await sendLogin(form, saveLogin(form))).toEqual({ kind: 'obsolete' });
    expect(User.instance).toBeNull();
    expect(p.secureStore.values.size).toBe(0);
  });
});

describe('answers that are not a login', () => {
  // Each case starts a server of its own; they are collected here and closed together at the end.
  const servers: Server[] = [];
  afterAll(() => servers.forEach((s) => s.close()));

  // The status 500 case also carries "success": false, yet it must count as failed and not as
  // refused: the status decides before the body is looked at. The cases with a bad or absent id
  // carry no "success": false, so they are not refusals either, and the expected outcome is failed
  // with nobody logged in.
  it.each([
    [
      'an HTML page',
      200,
      'text/html',
      '<html><body>Prisijungimas</body></html>',
      { kind: 'failed', message: 'Serverio klaida' },
    ],
    ['a JSON array', 200, 'application/json', '[{"id":1,"secret":"x"}]', { kind: 'failed', message: 'Įvyko klaida' }],
    [
      'status 500',
      500,
      'application/json',
      '{"success":false,"msg":"vidinė klaida"}',
      { kind: 'failed', message: 'Įvyko klaida' },
    ],
    [
      'a refusal with msg as an object',
      200,
      'application/json',
      '{"success":false,"msg":{"message":"Neteisingas slaptažodis"}}',
      { kind: 'refused', message: 'Neteisingas slaptažodis' },
    ],
    [
      'a refusal without any text',
      200,
      'application/json',
      '{"success":false}',
      { kind: 'refused', message: 'Įvyko klaida' },
    ],
    [
      'an id that would climb out of the users folder',
      200,
      'application/json',
      '{"id":"../../x","secret":"s"}',
      { kind: 'failed', message: 'Serverio klaida' },
    ],
    ['no id at all', 200, 'application/json', '{"secret":"s"}', { kind: 'failed', message: 'Serverio klaida' }],
  ])('%s', async (_name, status, type, body, expected) => {
    const { url, server } = await fixedAnswerServer(status, type, body);
    // Registered before any check, so the server is closed even when the case fails.
    servers.push(server);
    XCrud.instance.setBaseAddress(url);
    const form = { username: 'jonas', password: 'pw' };
    expect(await sendLogin(form, saveLogin(form))).toEqual(expected);
    expect(User.instance).toBeNull();
    expect(p.secureStore.values.size).toBe(0);
  });

  it('an answer without "success" but with id and secret logs in', async () => {
    // Only an explicit false is a refusal, so an absent "success" goes on to the success step. The
    // numeric id 17 comes out as the text '17' and names the folder `users_data/17`.
    const { url, server } = await fixedAnswerServer(200, 'application/json', '{"id":17,"secret":"tok"}');
    servers.push(server);
    XCrud.instance.setBaseAddress(url);
    const form = { username: 'jonas', password: 'pw' };
    expect((await sendLogin(form, saveLogin(form))).kind).toBe('loggedIn');
    expect(User.instance).toMatchObject({ id: '17', secret: 'tok', username: 'jonas' });
    expect(userDirectory.path).toBe('users_data/17');
  });

  it('a server that cannot be reached gives the no-connection message', async () => {
    XCrud.instance.setBaseAddress(await closedPortUrl());
    const form = { username: 'jonas', password: 'pw' };
    expect(await sendLogin(form, saveLogin(form))).toEqual({
      kind: 'failed',
      message: 'Nepavyko susisiekti su serveriu',
    });
  });

  it('an HTML answer is added to the crash report log; the password never is', async () => {
    const { url, server } = await fixedAnswerServer(200, 'text/html', '<html>klaida</html>');
    servers.push(server);
    XCrud.instance.setBaseAddress(url);
    // The success step does nothing here, so the report can only come from the request itself and
    // not from saving the user.
    await sendLogin({ username: 'jonas', password: 'pw-secret-123' }, () => {});
    // All records are turned into one text, so the password would be found wherever in a report it
    // was placed.
    const reported = JSON.stringify(p.crash.records);
    expect(reported).toContain('<html>klaida</html>');
    expect(reported).not.toContain('pw-secret-123');
  });
});

describe('refusalMessage', () => {
  // Text is used as it is, and so is the "message" of an object. An object without one, an array,
  // an empty text and an absent "msg" all fall back to the general message.
  it.each([
    [{ msg: 'Blogas vardas' }, 'Blogas vardas'],
    [{ msg: { message: 'Užblokuota' } }, 'Užblokuota'],
    [{ msg: { code: 3 } }, 'Įvyko klaida'],
    [{ msg: ['x'] }, 'Įvyko klaida'],
    [{ msg: '' }, 'Įvyko klaida'],
    [{}, 'Įvyko klaida'],
  ])('%j -> %s', (answer, expected) => {
    expect(refusalMessage(answer)).toBe(expected);
  });
});
