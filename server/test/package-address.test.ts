/*
 * Checks which download address the server gives a client that is out of date, depending on how
 * the request reached it. packageAddress signs in with an old version, posts a data request with
 * the chosen connection and headers, and reads the address out of the refusal. Where that address
 * leads back to a test server, download fetches it to show that the package is there. Servers are
 * started through the server helper, which also puts a small package file in place and remembers
 * each one for closing at the end.
 */
import fs from 'node:fs';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeParams, signIn, startTestServer, type TestServer } from './helpers.ts';

const PACKAGE = '/packages/mes-handheld.apk';

interface Target {
  /** The address connected to; the Host header names it unless `host` is given. */
  connect: string;
  host?: string;
  headers?: Record<string, string>;
}

/** Sends a request over HTTP, to `connect` on the server's port; IPv4, as the servers listen. */
function request(
  port: number,
  target: Target,
  method: string,
  pathname: string,
  headers: Record<string, string | number>,
  body?: Buffer,
): Promise<{ status: number; text: string }> {
  // The host header is added only when the target has one; otherwise Node derives it from the host
  // and port connected to. The target's own headers are spread last, so they win over the
  // caller's.
  return new Promise((resolve, reject) => {
    const sent = http.request(
      {
        host: target.connect,
        family: 4,
        port,
        method,
        path: pathname,
        headers: {
          ...headers,
          ...(target.host === undefined ? {} : { host: target.host }),
          ...target.headers,
        },
      },
      (answer) => {
        let text = '';
        // Decoding in the stream keeps a character whole when its bytes are split between two
        // chunks.
        answer.setEncoding('utf8');
        answer.on('data', (chunk: string) => (text += chunk));
        answer.on('end', () => resolve({ status: answer.statusCode ?? 0, text }));
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

/** An outdated client's data request; answers the update record's package address. */
async function packageAddress(server: TestServer, target: Target): Promise<string> {
  // Signing in takes the ordinary route; only the data request below uses the target. The version
  // is one build behind the one expected in the answer.
  const { accessToken } = await signIn(server, { Version: '1.0.0 build1' });
  const form = new FormData();
  form.append(
    'Data',
    encodeParams({ Controller: 'TEST', Method: 'Echo', source: 'web' }, server.settings.codec),
  );
  // This Request is never sent. It serves to turn the form into multipart bytes along with the
  // content type that carries their matching boundary.
  const multipart = new Request('http://form.invalid/', { method: 'POST', body: form });
  const body = Buffer.from(await multipart.arrayBuffer());
  const answer = await request(
    Number(new URL(server.url).port),
    target,
    'POST',
    '/beapi/datqor',
    {
      'content-type': multipart.headers.get('content-type')!,
      'content-length': body.length,
      authorization: `Bearer ${accessToken}`,
    },
    body,
  );
  expect(answer.status).toBe(422);
  // The answer is JSON whose Data field is itself JSON text, so it is parsed twice.
  const update = JSON.parse((JSON.parse(answer.text) as { Data: string }).Data) as Record<
    string,
    unknown
  >;
  expect(update['versi']).toBe('1.0.0 build2');
  return String(update['url']);
}

/** Downloads from a package address, IPv4 (the test servers listen on IPv4 only). */
async function download(address: string): Promise<{ status: number; text: string }> {
  const url = new URL(address);
  return request(Number(url.port), { connect: url.hostname }, 'GET', url.pathname, {});
}

const servers: TestServer[] = [];
/**
 * The package can be written only after the start, because its path comes from the running
 * server's settings. The server is registered before that write, so it gets closed even if the
 * write fails.
 */
async function server(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const started = await startTestServer(options);
  servers.push(started);
  fs.writeFileSync(started.settings.packageFile, 'APK BYTES');
  return started;
}
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
});

describe('the update package address without MES_PUBLIC_URL', () => {
  let plain: TestServer;
  let port: number;
  beforeAll(async () => {
    plain = await server();
    port = Number(new URL(plain.url).port);
  });

  // The port has to be part of the address, since the test server does not listen on the default
  // one.
  it.each(['127.0.0.1', 'localhost'])(
    'is the address the request came to, %s, and the package is there',
    async (name) => {
      const address = await packageAddress(plain, { connect: name });
      expect(address).toBe(`http://${name}:${port}${PACKAGE}`);
      expect(await download(address)).toEqual({ status: 200, text: 'APK BYTES' });
    },
  );

  // A server bound to another loopback address shows that the result follows the request and is
  // not a fixed name.
  it('is a second loopback address when the server is reached there', async () => {
    const second = await server({ host: '127.0.0.2' });
    const secondPort = Number(new URL(second.url).port);
    const address = await packageAddress(second, { connect: '127.0.0.2' });
    expect(address).toBe(`http://127.0.0.2:${secondPort}${PACKAGE}`);
    expect(await download(address)).toEqual({ status: 200, text: 'APK BYTES' });
  });

  it.each([
    ['a name without its port', 'mes-server', `http://mes-server${PACKAGE}`],
    ['an IP address on the network', '10.1.2.3:8080', `http://10.1.2.3:8080${PACKAGE}`],
    ['an IPv6 address', `[::1]:8080`, `http://[::1]:8080${PACKAGE}`],
    ['upper case', 'MES.Plant.Example:8080', `http://mes.plant.example:8080${PACKAGE}`],
  ])('follows a Host that is %s', async (_name, host, expected) => {
    expect(await packageAddress(plain, { connect: '127.0.0.1', host })).toBe(expected);
  });

  it.each([
    ['a path', 'evil.example/phish'],
    ['a user', 'user@evil.example'],
    ['markup', 'evil.example:80"><script>alert(1)</script>'],
    ['a space', 'evil example'],
    ['a port out of range', 'evil.example:99999'],
    ['an unclosed IPv6 address', '[::1'],
    ['an IPv4 address out of range', '999.1.1.1'],
    ['a name that starts with a hyphen', '-evil.example'],
    ['a lone dot', '.'],
  ])('does not echo a forged Host with %s: this machine instead', async (_name, host) => {
    const address = await packageAddress(plain, { connect: '127.0.0.1', host });
    expect(address).toBe(`http://localhost:${port}${PACKAGE}`);
  });

  // The address still comes from the ordinary Host header, with http and the real port.
  it('ignores X-Forwarded-Proto and X-Forwarded-Host when no proxy is trusted', async () => {
    const address = await packageAddress(plain, {
      connect: '127.0.0.1',
      headers: { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'mes.example.com' },
    });
    expect(address).toBe(`http://127.0.0.1:${port}${PACKAGE}`);
  });
});

describe('behind a proxy named in MES_TRUST_PROXY', () => {
  // The test itself plays the proxy: it connects from loopback and sends the headers a proxy would
  // add.
  const forwarded = (host: string) => ({
    connect: '127.0.0.1',
    headers: { 'x-forwarded-proto': 'https', 'x-forwarded-host': host },
  });

  it('is the address the proxy was asked for, checked like a Host', async () => {
    const proxied = await server({ env: { MES_TRUST_PROXY: 'loopback' } });
    expect(await packageAddress(proxied, forwarded('mes.example.com'))).toBe(
      `https://mes.example.com${PACKAGE}`,
    );
    const port = new URL(proxied.url).port;
    // When the forwarded host is refused, the forwarded https goes with it: the fallback is plain
    // http on the server's own port.
    expect(await packageAddress(proxied, forwarded('evil.example/phish'))).toBe(
      `http://localhost:${port}${PACKAGE}`,
    );
  });

  it('ignores forwarded headers from an address that is not the named proxy', async () => {
    const elsewhere = await server({ env: { MES_TRUST_PROXY: '10.0.0.1' } });
    const port = new URL(elsewhere.url).port;
    expect(await packageAddress(elsewhere, forwarded('mes.example.com'))).toBe(
      `http://127.0.0.1:${port}${PACKAGE}`,
    );
  });
});

describe('with MES_PUBLIC_URL', () => {
  // Each target sits in an array of its own because it.each spreads a row into arguments.
  it.each([
    [{ connect: 'localhost' }],
    [{ connect: '127.0.0.1', host: '10.1.2.3:8080' }],
    [{ connect: '127.0.0.1', headers: { 'x-forwarded-host': 'other.example' } }],
  ])('is under that address, however the request came (%j)', async (target) => {
    // Loopback is trusted here so that the forwarded host in the third case would count if the
    // configured address did not come first. The trailing slash in the setting must not lead to a
    // double slash in the result.
    const configured = await server({
      env: { MES_PUBLIC_URL: 'https://mes.example.com/', MES_TRUST_PROXY: 'loopback' },
    });
    expect(await packageAddress(configured, target)).toBe(`https://mes.example.com${PACKAGE}`);
  });
});
