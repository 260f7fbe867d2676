/*
 * Checks the server as it is deployed: security and cache headers, errors raised before a route
 * runs, CORS, and the start of the built program. The first groups talk to servers started by the
 * test helper, one of them over bare sockets because fetch cannot send broken requests. The last
 * group builds server/dist once, then spawns real processes and judges them by their output, exit
 * code, port and database files. Temporary folders are removed only after the server using them
 * has closed or been told to stop.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/settings.ts';
import { startTestServer, type TestServer } from './helpers.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * No test lists this origin in MES_CORS_ORIGINS, so no answer may allow it.
 */
const FOREIGN = 'http://foreign.example';

/** A built client's files: the index page, a hashed asset, the service worker and manifest. */
function fakeAppDist(): string {
  // Each call makes a new folder, which the caller has to remove. The hashed name under assets and
  // the unhashed names beside it matter to the cache test, which expects different lifetimes for
  // them.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mes-dist-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><script type="module" src="/assets/index-AbC123.js"></script>',
  );
  fs.writeFileSync(path.join(dir, 'assets', 'index-AbC123.js'), 'export {};');
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{"name":"MES"}');
  return dir;
}

/**
 * Splits the policy into directive name and source list: "default-src 'self'; object-src 'none'"
 * gives two entries. A missing header or a trailing semicolon yields an empty part, which is
 * dropped, so without a header the map is empty and the expectations fail on undefined.
 */
function csp(response: Response): Map<string, string> {
  const header = response.headers.get('content-security-policy') ?? '';
  return new Map(
    header
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0] !== '')
      .map(([name, ...values]) => [name!, values.join(' ')]),
  );
}

/**
 * Header names are in lower case, and of a repeated header the last value stays. The body is the
 * text after the first blank line as it came, with no transfer coding removed.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends bytes as they are (fetch would refuse to send a malformed request) and reads the answer. */
function rawRequest(url: string, request: string, endAfterWrite = false): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let text = '';
    // Latin-1 maps each byte to one character, so a chunk border can never split a character.
    socket.setEncoding('latin1');
    socket.on('data', (chunk) => (text += chunk));
    socket.on('error', reject);
    // The answer is taken apart only once the connection has closed, as nothing here tracks its
    // length. Every request must therefore lead the server to close, or the promise stays pending.
    socket.on('close', () => {
      const [head = '', ...rest] = text.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers = Object.fromEntries(
        lines.map((line) => {
          // Cuts at the first colon only, since a value may contain colons itself.
          const at = line.indexOf(':');
          return [line.slice(0, at).trim().toLowerCase(), line.slice(at + 1).trim()];
        }),
      );
      // A blank line inside the body was split as well, so the rest is joined again. If nothing
      // came back, the status is NaN and matches no expected number.
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
    // Ending our side tells the server that no more bytes follow. The case with too short a body
    // needs this, as the server would otherwise keep waiting for the remainder.
    socket.write(request, () => {
      if (endAfterWrite) socket.end();
    });
  });
}

describe('security headers', () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = fakeAppDist();
    // Both addresses reappear in connect-src. The public one is given with a trailing slash but
    // expected without it, because a policy names origins.
    server = await startTestServer({
      appDist: dist,
      env: { MES_PUBLIC_URL: 'https://mes.example.com/', MES_INTRANET_URL: 'http://10.0.0.5:8080' },
    });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // The rows take answers of different origin: a static file, the client's fallback page, an
  // unknown API address, refusals and a missing file. The status is left unchecked, since the
  // headers must be there whatever it is.
  it.each([
    ['the client', 'GET', '/'],
    ['a route of the client', 'GET', '/dashboard'],
    ['the probe', 'GET', '/beapi/'],
    ['a refused sign-in', 'POST', '/beapi/login'],
    ['a refused token', 'POST', '/beapi/datqor'],
    ['a missing package', 'GET', '/packages/none.apk'],
  ])('are on %s (%s %s)', async (_name, method, pathname) => {
    const response = await fetch(server.url + pathname, { method });
    await response.arrayBuffer();
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    const policy = csp(response);
    // Compares the whole source list, so even one added source fails the test.
    expect(policy.get('script-src')).toBe("'self'");
    expect(policy.get('default-src')).toBe("'self'");
    expect(policy.get('frame-ancestors')).toBe("'none'");
    expect(policy.get('object-src')).toBe("'none'");
    expect(policy.get('style-src')).toBe("'self' 'unsafe-inline'");
    expect([...policy.values()].join(' ')).not.toMatch(/unsafe-eval/);
    // the page may call the configured addresses, by origin
    expect(policy.get('connect-src')).toBe("'self' https://mes.example.com http://10.0.0.5:8080");
  });

  // The index page names the hashed assets, so a stale copy would point to old files; no-cache
  // makes the browser ask again before using it. A hashed name changes with its content and may be
  // kept for 31536000 seconds, which is 365 days. The route /dashboard has no file and gets the
  // index page's rule.
  it.each([
    ['GET', '/', 'no-cache'],
    ['GET', '/index.html', 'no-cache'],
    ['GET', '/dashboard', 'no-cache'],
    ['HEAD', '/dashboard', 'no-cache'],
    ['GET', '/sw.js', 'no-cache'],
    ['GET', '/manifest.webmanifest', 'no-cache'],
    ['GET', '/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
  ])('%s %s is cached as %s', async (method, pathname, cacheControl) => {
    const response = await fetch(server.url + pathname, { method });
    expect(response.status).toBe(200);
    await response.arrayBuffer();
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });
});

describe("answers Fastify and Node's parser make themselves", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { MES_BODY_LIMIT: '4096' } });
  });
  afterAll(() => server.close());

  // Writes the request by hand, so a case can give a length that does not fit the body. Several
  // headers may be passed, joined by CRLF. Connection: close makes the server hang up after its
  // answer, which rawRequest waits for.
  const post = (headers: string, body: string) =>
    `POST /beapi/refreshToken HTTP/1.1\r\nHost: mes\r\nConnection: close\r\nContent-Type: text/plain\r\n${headers}\r\n\r\n${body}`;

  // The 20000-character header exceeds Node's default limit of 16 KiB, and 5000 bytes exceed the
  // 4096 set above. In the short-body case 50 bytes are announced but only 7 sent before the end.
  // A length beside chunked coding leaves the end of the body ambiguous, so it must be refused.
  it.each([
    [
      'headers too large',
      `GET /beapi/ HTTP/1.1\r\nHost: mes\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      false,
      431,
    ],
    ['a body over the limit', post('Content-Length: 5000', 'x'.repeat(5000)), false, 413],
    ['a Content-Length that is no number', post('Content-Length: abc', '{}'), false, 400],
    [
      'a Content-Length beside chunked coding',
      post('Content-Length: 2\r\nTransfer-Encoding: chunked', '0\r\n\r\n'),
      false,
      400,
    ],
    ['a body shorter than its Content-Length', post('Content-Length: 50', '{"a":1}'), true, 400],
    ['an address it cannot decode', 'GET /beapi/%zz HTTP/1.1\r\nHost: mes\r\n\r\n', true, 400],
  ])('%s, in the API shape', async (_name, request, endAfterWrite, status) => {
    const answer = await rawRequest(server.url, request, endAfterWrite);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    const json = JSON.parse(answer.body) as Record<string, unknown>;
    expect(json).toEqual({ Sukses: false, Message: expect.any(String) });
  });
});

describe('CORS', () => {
  // A browser sends this request by itself before a cross-origin call; Node's fetch does not, so
  // it is spelled out.
  const preflight = (url: string, origin: string) =>
    fetch(`${url}/beapi/datqor`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization',
      },
    });

  it('sends no CORS header at all by default, as a plant server built for a native client', async () => {
    const server = await startTestServer();
    try {
      for (const answer of [
        await fetch(`${server.api}/`, { headers: { Origin: FOREIGN } }),
        await preflight(server.url, FOREIGN),
      ]) {
        // Without configured origins OPTIONS gets no special handling: it is answered like the
        // GET, as an unknown page.
        expect(await answer.text()).toBe('{"code":"PAGE_NOT_FOUND","message":"Page not found"}');
        expect([...answer.headers.keys()].filter((k) => k.startsWith('access-control-'))).toEqual(
          [],
        );
      }
    } finally {
      await server.close();
    }
  });

  // An absent header reads as null. A foreign origin must get none even when another origin is
  // allowed, both on the request itself and on its preflight.
  it.each([
    [undefined, FOREIGN, null],
    ['http://allowed.example', FOREIGN, null],
    ['http://allowed.example', 'http://allowed.example', 'http://allowed.example'],
  ])('MES_CORS_ORIGINS %j, Origin %s: allowed %j', async (origins, origin, allowed) => {
    // The origins are set at start, so each case needs its own server, closed in finally even if
    // an expectation fails.
    const server = await startTestServer({ env: { MES_CORS_ORIGINS: origins } });
    try {
      const probe = await fetch(`${server.api}/`, { headers: { Origin: origin } });
      await probe.text();
      expect(probe.headers.get('access-control-allow-origin')).toBe(allowed);
      const answer = await preflight(server.url, origin);
      await answer.text();
      expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
    } finally {
      await server.close();
    }
  });
});

/** A started process and what it printed, resolved once it prints `ready` or ends. */
interface Run {
  child: ChildProcess;
  stdout: string;
  stderr: string;
  /**
   * Null when a signal ended the process, so a test expecting 0 also proves an orderly exit. It
   * can be awaited repeatedly, also after the end.
   */
  exit: Promise<number | null>;
}

/**
 * Passes on only PATH and the given variables, so settings of the surrounding shell cannot change
 * the result. Without a ready text it resolves when the process ends. With one it resolves at
 * whichever comes first, so a start that fails does not leave the test waiting.
 */
function run(
  args: string[],
  env: Record<string, string>,
  ready?: string,
  command = process.execPath,
): Promise<Run> {
  const child = spawn(command, args, {
    cwd: REPO_ROOT,
    env: { PATH: process.env['PATH'] ?? '', ...env },
    // its own process group, so that what it starts can be ended with it
    detached: true,
  });
  // The caller gets this same object, and the listeners keep adding to it after the promise has
  // resolved. That lets a test read what is printed during shutdown.
  const result: Run = {
    child,
    stdout: '',
    stderr: '',
    exit: new Promise((resolve) => child.on('exit', (code) => resolve(code))),
  };
  return new Promise((resolve) => {
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      result.stdout += chunk;
      // Searches all output so far, because the ready text may be split over two chunks.
      if (ready !== undefined && result.stdout.includes(ready)) resolve(result);
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (result.stderr += chunk));
    void result.exit.then(() => resolve(result));
  });
}

/**
 * Port 0 lets the system choose a free port. The probe is closed before returning, so that the
 * server under test can bind it; nothing reserves the port from then on.
 */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('production start', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mes-prod-'));
  // Processes to end in afterAll, in case a test fails before it has stopped them itself.
  const running: ChildProcess[] = [];
  let build: Run;
  beforeAll(async () => {
    build = await run(['--import', 'tsx', 'server/scripts/build.ts'], {});
    await build.exit;
  });
  afterAll(() => {
    // A negative pid addresses the whole process group, which exists because run spawns its
    // processes detached.
    for (const child of running) {
      // the group: a server npm failed to stop would otherwise outlive the test
      if (child.exitCode === null && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // loads the resolve hook that refuses what `npm prune --omit=dev` removes
  const hook = pathToFileURL(path.join(here, 'production-only.mjs')).href;
  // A data URL lets --import load this small module without a file on disk. JSON.stringify quotes
  // the hook's address for the source text, and the encoding keeps the source intact within the
  // URL.
  const withoutDevDependencies = `data:text/javascript,${encodeURIComponent(
    `import { register } from 'node:module'; register(${JSON.stringify(hook)});`,
  )}`;

  it('builds server/dist, which plain node starts without devDependencies; a taken port ends in one line', async () => {
    // Checked before the exit code, so that a failing build shows its own message in the test
    // report.
    expect(build.stderr).toBe('');
    expect(await build.exit).toBe(0);

    const port = await freePort();
    const env = {
      PORT: String(port),
      HOST: '127.0.0.1',
      MES_DB: ':memory:',
      MES_DATA_DIR: dataDir,
    };
    const start = ['--import', withoutDevDependencies, 'server/dist/main.js'];
    const first = await run(start, env, 'Demo sign-in');
    running.push(first.child);
    expect(first.stderr).toBe('');
    const address = `http://localhost:${port}`;
    expect(first.stdout).toContain(`MES reference server answering at ${address}\n`);
    // printed once, in the form a person opens, not once per interface
    expect(first.stdout).not.toMatch(/listening/i);
    const probe = await fetch(`http://127.0.0.1:${port}/beapi/`);
    expect(await probe.text()).toBe('{"code":"PAGE_NOT_FOUND","message":"Page not found"}');

    // Same port while the first process still runs. No ready text is given, so run waits for the
    // exit. The exact comparison of stderr rules out a stack trace around the message.
    const second = await run(start, env);
    expect(await second.exit).toBe(1);
    expect(second.stderr).toBe(`Port ${port} is already in use; set PORT to another port.\n`);
    expect(second.stdout).toBe('');

    // A process simply killed by the signal would have the exit code null; 0 shows that the server
    // handled SIGTERM.
    first.child.kill('SIGTERM');
    expect(await first.exit).toBe(0);
  });

  it('npm run start -w server: SIGTERM to npm stops the server, exit 0, port free; relative paths are from the repository root', async () => {
    const port = await freePort();
    const ownDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mes-npm-'));
    try {
      // npm runs a workspace's script in its folder (server/), so a cwd-relative path would miss
      const env = {
        HOME: process.env['HOME'] ?? os.homedir(),
        PORT: String(port),
        HOST: '127.0.0.1',
        MES_DATA_DIR: path.relative(REPO_ROOT, ownDir),
      };
      // HOME is handed over explicitly, because run passes on nothing but PATH by itself.
      const npm = await run(['run', 'start', '-w', 'server'], env, 'Demo sign-in', 'npm');
      running.push(npm.child);
      expect(npm.stdout).toContain(`MES reference server answering at http://localhost:${port}\n`);
      const dbFile = path.join(ownDir, 'mes.sqlite');
      expect(fs.existsSync(dbFile)).toBe(true);
      // SQLite keeps this file beside a database in write-ahead mode while it is open and removes
      // it when the last connection closes cleanly. Its presence now gives its absence after the
      // stop a meaning.
      expect(fs.existsSync(`${dbFile}-wal`)).toBe(true);

      // Signals npm alone, not its group, so the server stops only if the signal is passed on to
      // it.
      npm.child.kill('SIGTERM');
      expect(await npm.exit).toBe(0);
      expect(npm.stdout).toContain('closing: no new requests');
      // the server, not only npm, is gone: the port can be taken and the database was closed
      const probe = net.createServer();
      // Listening fails with an error if the server still holds the port, and that rejects the
      // promise.
      await new Promise<void>((resolve, reject) => {
        probe.once('error', reject);
        probe.listen(port, '127.0.0.1', resolve);
      });
      await new Promise((resolve) => probe.close(resolve));
      expect(fs.existsSync(`${dbFile}-wal`)).toBe(false);
    } finally {
      fs.rmSync(ownDir, { recursive: true, force: true });
    }
  }, 30_000);
});
