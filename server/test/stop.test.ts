/*
 * Runs the server in a child process, stops it with a signal and checks what becomes of open
 * requests, the database, the port and the exit code. `start` gives each server its own port and
 * data folder and returns once it has printed its sign-in line. The tests keep in step by waiting
 * for log lines: a fault holds a request, the signal follows once the log shows its arrival, and
 * `leftBehind` reads the database only after the exit. Children and folders still listed are
 * cleared after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings, REPO_ROOT } from '../src/settings.ts';
import { callDatqor, decodeAnswer, signIn, type Answer } from './helpers.ts';
import { count, report } from './mes-fixture.ts';

/** A server started as `node server/src/main.ts` would be, in its own process. */
interface Started {
  child: ChildProcess;
  port: number;
  dbFile: string;
  /** Enough of a TestServer for the request helpers. */
  server: { api: string; url: string; settings: ReturnType<typeof loadSettings> };
  /**
   * The listener is attached at the start, so this can be awaited late without missing the event.
   * Code 0 with signal null means the process ended by itself; a process killed by a signal has
   * code null.
   */
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Resolves once the server has printed a line matching `pattern`. */
  printed(pattern: RegExp): Promise<void>;
  /** What it has printed so far. */
  output(): string;
}

const running: ChildProcess[] = [];
const temps: string[] = [];
afterEach(() => {
  // SIGKILL cannot be caught, so a server that hangs in its stop does not outlive the test. The
  // processes go before the folders they write to.
  for (const child of running.splice(0)) child.kill('SIGKILL');
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

async function freePort(): Promise<number> {
  const probe = net.createServer();
  // Port 0 lets the system choose a free port. The probe is closed again before the number is
  // returned, because the server has to bind it.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Whether a new connection to the port is taken. */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('connect', () => {
      // Closed at once, so that the probe does not become an open connection the stopping server
      // has to deal with.
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

/** Whether this process can listen on the port: nothing holds it any more. */
async function isFree(port: number): Promise<boolean> {
  const probe = net.createServer();
  const listening = await new Promise<boolean>((resolve) => {
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => resolve(true));
  });
  // Only a probe that got the port has to give it back, and it does so before the answer is
  // returned.
  if (listening) await new Promise((resolve) => probe.close(resolve));
  return listening;
}

async function start(extraEnv: Record<string, string> = {}): Promise<Started> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mes-stop-'));
  temps.push(dataDir);
  const port = await freePort();
  // The same values go to loadSettings below, so the codec used for decoding answers matches the
  // server's. `extraEnv` comes last and can override the others.
  const env = {
    PORT: String(port),
    HOST: '127.0.0.1',
    MES_DATA_DIR: dataDir,
    MES_TEST_FAULTS: '1',
    ...extraEnv,
  };
  // Node is started directly, without a shell in between, so a signal sent to the child reaches
  // the server itself. Of this process's environment only PATH is passed on, which keeps settings
  // from the developer's shell out of the test.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: { PATH: process.env['PATH'] ?? '', ...env },
  });
  running.push(child);
  // The output is kept whole and patterns are tested against all of it, so a line that arrives in
  // two chunks still matches.
  let stdout = '';
  let stderr = '';
  // One check for each `printed` call still waiting; a check removes itself when its pattern
  // matches.
  const waiting = new Set<() => void>();
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    stdout += chunk;
    for (const check of waiting) check();
  });
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  const printed = (pattern: RegExp) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (!pattern.test(stdout)) return;
        waiting.delete(check);
        resolve();
      };
      waiting.add(check);
      // Run once straight away, because the line may already be there and no further output might
      // come.
      check();
      // An early exit fails the wait with the collected output instead of leaving it to time out.
      // If the pattern has already matched, this reject has no effect.
      void exit.then(() => reject(new Error(`ended before ${pattern}: ${stdout}${stderr}`)));
    });
  await printed(/Demo sign-in/);
  const url = `http://127.0.0.1:${port}`;
  return {
    child,
    port,
    dbFile: path.join(dataDir, 'mes.sqlite'),
    server: { url, api: `${url}/beapi`, settings: loadSettings(env) },
    exit,
    printed,
    // A function, so that the caller gets the text as it is at that moment.
    output: () => stdout,
  };
}

/** A production report for the running server's data, and how many reports it holds. */
function prepareReport(dbFile: string) {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    const { params, grid } = report(db);
    return {
      save: { ...params, Controller: 'KPHEAD', Method: 'IUD', GRID: JSON.stringify(grid) },
      before: count(db, 'kphead'),
    };
  } finally {
    // SQLite removes the -wal file when the last connection closes. Left open, this one would make
    // a properly closed server look as if it had not closed its database.
    db.close();
  }
}

/** Reads the file database the stopped server left: report numbers, and whether it was closed. */
function leftBehind(dbFile: string) {
  // Looked up before the database is opened, since opening it can create the -wal file again.
  const closed = !fs.existsSync(`${dbFile}-wal`);
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    const numbers = db.prepare('SELECT khnkph FROM kphead').pluck().all() as string[];
    return { closed, numbers };
  } finally {
    db.close();
  }
}

/**
 * Tells the running server, through its fault address, to hold a request to /beapi/datqor for `ms`
 * milliseconds. It has to be called before the request it is meant for.
 */
async function holdNextSave(started: Started, mode: string, ms: number): Promise<void> {
  const armed = await fetch(`${started.server.url}/__faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mode, ms, paths: ['/beapi/datqor'] }),
  });
  expect(armed.status).toBe(200);
  // Reading the body to its end lets fetch release the connection.
  await armed.text();
}

/**
 * A dot does not match a line break, so both parts have to stand in the same log line, the address
 * first.
 */
const SAVE_ARRIVED = /"url":"\/beapi\/datqor".*"msg":"incoming request"/;

describe('a stop signal', () => {
  // Each signal and each hold mode is used once; the rows do not cover every combination.
  it.each([
    ['SIGTERM', 'slow'],
    ['SIGINT', 'late-answer'],
  ] as const)(
    '%s with a save held in flight (%s): new connections are refused, the save commits and is answered, the database is closed, exit 0 and the port is free',
    async (signal, mode) => {
      const started = await start();
      const { save, before } = prepareReport(started.dbFile);
      const { accessToken } = await signIn(started.server);
      await holdNextSave(started, mode, 1500);

      // Not awaited yet: the save has to be pending while the signal goes out.
      const saving = callDatqor(started.server, accessToken, save);
      await started.printed(SAVE_ARRIVED);
      started.child.kill(signal);
      await started.printed(/closing: no new requests/);
      // Polled because the log line and the closing of the port need not happen at the same
      // moment.
      await expect.poll(() => accepts(started.port)).toBe(false);

      const answer: Answer = await saving;
      expect(answer.status).toBe(200);
      expect(answer.json?.['Sukses']).toBe(true);
      const { khnkph } = decodeAnswer(answer.json!['Data'], started.server.settings.codec);
      expect(await started.exit).toEqual({ code: 0, signal: null });
      expect(await isFree(started.port)).toBe(true);
      // the answered connection did not hold the stop open until the grace ran out
      expect(started.output()).not.toMatch(/still open/);

      const after = leftBehind(started.dbFile);
      // The database has to be closed, hold exactly one more report, and contain the very number
      // the client was given.
      expect(after.closed).toBe(true);
      expect(after.numbers).toHaveLength(before + 1);
      expect(after.numbers).toContain(khnkph);
    },
    30_000,
  );

  it('closes a request still held after MES_STOP_GRACE: that save is not stored, and the server exits 0', async () => {
    // A grace of 1 second against a hold of 60 seconds: the request cannot finish by itself before
    // it is cut off.
    const started = await start({ MES_STOP_GRACE: '1' });
    const { save, before } = prepareReport(started.dbFile);
    const { accessToken } = await signIn(started.server);
    await holdNextSave(started, 'slow', 60_000);

    // The failure is turned into a value because it can arrive while the test is still waiting for
    // the exit, where a rejection without a handler would fail the run.
    const saving = callDatqor(started.server, accessToken, save).then(
      (answer) => answer,
      (error: unknown) => error,
    );
    await started.printed(SAVE_ARRIVED);
    started.child.kill('SIGTERM');
    expect(await started.exit).toEqual({ code: 0, signal: null });
    // no answer came: the connection was closed under it
    expect(await saving).toBeInstanceOf(Error);
    expect(started.output()).toMatch(/requests still open after 1000 ms/);
    expect(await isFree(started.port)).toBe(true);
    const after = leftBehind(started.dbFile);
    expect(after.closed).toBe(true);
    expect(after.numbers).toHaveLength(before);
  }, 30_000);

  it('stops and exits 0 also when its stdout was closed (a log reader gone)', async () => {
    const started = await start();
    // Closes the reading end, so the child's next write meets a broken pipe. From here on
    // `printed` sees nothing more, which leaves the exit as the thing to wait for.
    started.child.stdout!.destroy();
    // the stop's own log lines are the first to meet the broken pipe
    started.child.kill('SIGTERM');
    expect(await started.exit).toEqual({ code: 0, signal: null });
    expect(await isFree(started.port)).toBe(true);
  }, 30_000);

  it('answers a request that arrives on an open connection while closing in the API shape, and ends that connection', async () => {
    const started = await start();
    await holdNextSave(started, 'slow', 1500);
    const { accessToken } = await signIn(started.server);
    // Serves only to encode the form and is never sent. Its content type carries the boundary used
    // in the body, so both must come from the same object.
    const form = new Request('http://form.invalid/', {
      method: 'POST',
      body: (() => {
        const data = new FormData();
        data.append('Data', 'x');
        return data;
      })(),
    });
    const body = Buffer.from(await form.arrayBuffer());
    // A raw socket allows a second request on the same connection before the first is answered,
    // which fetch does not offer.
    const socket = net.connect(started.port, '127.0.0.1');
    let received = '';
    // latin1 maps each byte to one character, so the answers can be cut up as text without loss.
    socket.setEncoding('latin1').on('data', (chunk: string) => (received += chunk));
    const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.write(
      `POST /beapi/datqor HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${accessToken}\r\n` +
        `Content-Type: ${form.headers.get('content-type')}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    socket.write(body);
    await started.printed(SAVE_ARRIVED);
    started.child.kill('SIGTERM');
    await started.printed(/closing: no new requests/);
    // A new connection would be refused by now, so the late request has to use the one already
    // open. HTTP/1.1 answers in the order of the requests, which is why the held one comes first.
    socket.write('GET /beapi/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    // The test never ends the socket itself, so getting past this line shows that the server did.
    await ended;

    // The lookahead cuts in front of each status line without consuming it, so every piece begins
    // with its own.
    const answers = received.split(/(?=HTTP\/1\.1 )/);
    expect(answers).toHaveLength(2);
    // the one in flight ran to its end (this body is no valid parameter text: refused, as usual)
    expect(answers[0]).toMatch(/^HTTP\/1\.1 200 /);
    expect(answers[0]).toContain('"Sukses":false');
    expect(answers[1]).toMatch(/^HTTP\/1\.1 503 /);
    expect(answers[1]).toMatch(/\r\nconnection: close\r\n/i);
    // The head ends with an empty line; adding 4 skips its `\r\n\r\n` and leaves the JSON body.
    const refusal = JSON.parse(answers[1]!.slice(answers[1]!.indexOf('\r\n\r\n') + 4)) as unknown;
    expect(refusal).toEqual({ Sukses: false, Message: expect.stringMatching(/stopping/) });
    expect(await started.exit).toEqual({ code: 0, signal: null });
  }, 30_000);
});
