/*
 * Covers the crash reporter in two parts: the scrubbing functions on plain values, then the
 * reporter itself without and with a DSN. For the latter a local HTTP server plays the reporting
 * service and keeps each request body, so the assertions look at the text that really leaves the
 * process.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { XLog } from '../../lib/xlog';
import { FILTERED, SentryCrashReporter, scrubText, scrubValue } from './web';

describe('scrubbing secrets', () => {
  // The JSON text row has an escaped quote inside the value: the pattern takes a backslash with
  // the character after it, so the match runs on to the real closing quote. The number 1234 comes
  // back as a quoted string, which keeps the text valid JSON.
  it.each([
    ['a bearer token', 'Authorization: Bearer abc.DEF-123', `Authorization: Bearer ${FILTERED}`],
    ['a form field', 'username=jonas&secret=s3cr3t&x=1', `username=jonas&secret=${FILTERED}&x=1`],
    ['a password field', 'password=p%40ss&next=2', `password=${FILTERED}&next=2`],
    [
      'a JSON text value',
      '{"id":"7","secret":"abc\\"def","name":"Jonas"}',
      `{"id":"7","secret":"${FILTERED}","name":"Jonas"}`,
    ],
    ['a JSON number value', '{"userPassword": 1234}', `{"userPassword": "${FILTERED}"}`],
    ['text without secrets', 'status 500: database is down', 'status 500: database is down'],
  ])('replaces %s', (_name, text, scrubbed) => {
    expect(scrubText(text)).toBe(scrubbed);
  });

  it('replaces sensitive fields at any depth and keeps the rest', () => {
    const event = {
      message: 'login failed for secret=xyz',
      request: { headers: { Authorization: 'Bearer xyz', Accept: 'application/json' } },
      extra: { form: { username: 'jonas', password: 'hunter2', secretToken: 'q' }, list: [{ secret: 'w' }, 'ok'] },
      none: null,
    };
    // `Authorization` is replaced whole because its key matches, while `message` has an ordinary
    // key and loses only the value inside its text. `secretToken` matches because "secret" may
    // stand anywhere in a key.
    expect(scrubValue(event)).toEqual({
      message: `login failed for secret=${FILTERED}`,
      request: { headers: { Authorization: FILTERED, Accept: 'application/json' } },
      extra: {
        form: { username: 'jonas', password: FILTERED, secretToken: FILTERED },
        list: [{ secret: FILTERED }, 'ok'],
      },
      none: null,
    });
    // Scrubbing builds new objects, so the caller's own data keeps its values.
    expect(event.extra.form.password).toBe('hunter2');
  });
});

describe('SentryCrashReporter', () => {
  beforeEach(() => {
    XLog.print = () => {};
    // The log instance is shared, and the exact comparison with `format()` below would also see
    // records of earlier tests.
    XLog.instance.clear();
  });

  it('without a DSN stays off and still mirrors every record into the debug log', async () => {
    const reporter = new SentryCrashReporter();
    await reporter.init({ dsn: null });
    reporter.log('answer body');
    reporter.recordError(new Error('db failed'), 'stack');
    reporter.recordUiError(new TypeError('render failed'), 'at <Screen>');
    expect(reporter.isEnabled).toBe(false);
    // 'answer body' is not here: `log` only adds a breadcrumb, and without a DSN there is nothing
    // to add it to.
    expect(XLog.instance.format()).toBe('crash: Error: db failed\ncrash.ui: TypeError: render failed');
  });

  describe('with a DSN', () => {
    let server: Server;
    const envelopes: string[] = [];
    const reporter = new SentryCrashReporter();

    beforeAll(async () => {
      server = createServer((req, res) => {
        const chunks: Buffer[] = [];
        req.on('data', (c: Buffer) => chunks.push(c));
        req.on('end', () => {
          // Stored before the reply goes out, so a request that has been answered is already in
          // `envelopes`.
          envelopes.push(Buffer.concat(chunks).toString('utf8'));
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end('{}');
        });
      });
      // Port 0 lets the system pick a free port, which can be read only once the server listens.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      const port = (server.address() as AddressInfo).port;
      await reporter.init({ dsn: `http://publickey@127.0.0.1:${port}/1`, release: 'tevora@1.0.0' });
    });

    afterAll(async () => {
      // Connections kept alive by the client would otherwise hold back the `close` callback.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    });

    it('sends the error with the log lines as breadcrumbs, with secrets replaced', async () => {
      // The two secrets take different routes: this one is a JSON field in a breadcrumb, the other
      // a bearer token in an error message.
      reporter.log('{"success":false,"secret":"leaked-secret-1"}');
      reporter.log('plain answer line');
      reporter.recordError(new Error('upload failed with Bearer leaked-secret-2'), 'stack text');
      // Capturing only queues the event; this waits up to 5000 ms for it to be sent.
      await reporter.flush(5000);
      const sent = envelopes.join('\n');
      expect(sent).toContain('upload failed with Bearer');
      expect(sent).toContain('plain answer line');
      expect(sent).toContain('tevora@1.0.0');
      expect(sent).not.toContain('leaked-secret-1');
      expect(sent).not.toContain('leaked-secret-2');
    });
  });
});
