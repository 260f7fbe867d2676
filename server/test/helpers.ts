import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DecryptW4, EncryptW4, type CodecLengths } from '@mes/wire';
import { buildServer, type BuildOptions } from '../src/app.ts';
import { createControllers } from '../src/controllers/index.ts';
import type { ControllerRegistry } from '../src/http/dispatch-types.ts';
import { loadSettings, type Settings } from '../src/settings.ts';

/** Controllers for tests: TEST.Echo answers the decoded parameters, Fail refuses, Throw throws. */
const testControllers: ControllerRegistry = {
  TEST: {
    Echo: ({ params }) => ({ ok: true, payload: params }),
    Fail: ({ params }) => ({
      ok: false,
      message: typeof params['message'] === 'string' ? params['message'] : 'Refused',
    }),
    Throw: () => {
      throw new Error('controller exploded');
    },
  },
};

export interface TestServerOptions extends Omit<BuildOptions, 'controllers'> {
  /** Environment settings over the test defaults (e.g. MES_TEST_FAULTS: '1'). */
  env?: Record<string, string | undefined>;
  /** Extra controllers, over the application's own and testControllers. */
  controllers?: ControllerRegistry;
  /** The loopback address to listen on; 127.0.0.1 by default. */
  host?: string;
}

export interface TestServer {
  /** Base address, e.g. http://127.0.0.1:41234 */
  url: string;
  /** The API base: url + '/beapi' */
  api: string;
  settings: Settings;
  app: FastifyInstance;
  /** The data folder; a temporary one (removed by close()) unless MES_DATA_DIR is given */
  dataDir: string;
  close(): Promise<void>;
}

/**
 * Starts the reference server on 127.0.0.1 (or `host`) and a free port, with an in-memory database and a
 * temporary data folder, unless `env` says otherwise.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { env = {}, controllers = {}, host = '127.0.0.1', ...build } = options;
  const ownDir = env['MES_DATA_DIR'] ? undefined : fs.mkdtempSync(path.join(os.tmpdir(), 'mes-'));
  const settings = loadSettings({
    MES_DB: ':memory:',
    MES_DATA_DIR: ownDir,
    ...env,
    PORT: '0',
    HOST: host,
  });
  const removeOwnDir = () => {
    if (ownDir) fs.rmSync(ownDir, { recursive: true, force: true });
  };
  let app: FastifyInstance;
  try {
    app = await buildServer(settings, {
      ...build,
      controllers: {
        ...createControllers({ clock: build.clock }),
        ...testControllers,
        ...controllers,
      },
    });
  } catch (error) {
    removeOwnDir();
    throw error;
  }
  try {
    await app.listen({ port: 0, host });
  } catch (error) {
    await app.close();
    removeOwnDir();
    throw error;
  }
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  const url = `http://${host}:${address.port}`;
  return {
    url,
    api: `${url}/beapi`,
    settings,
    app,
    dataDir: settings.dataDir,
    close: async () => {
      await app.close();
      removeOwnDir();
    },
  };
}

export const CLIENT_VERSION = '1.0.0 build2';

/** The client's encoding of a parameter map. */
export function encodeParams(map: Record<string, unknown>, codec: CodecLengths): string {
  return new EncryptW4(codec).encryptW4(map);
}

/** The client's decoding of an answer's "Data" list. */
export function decodeAnswer(data: unknown, codec: CodecLengths): Record<string, unknown> {
  if (!Array.isArray(data)) throw new Error(`answer Data is not a list: ${JSON.stringify(data)}`);
  return new DecryptW4(codec).decryptW4(data as string[]);
}

export interface Answer {
  status: number;
  text: string;
  /** The body as JSON, or undefined when it is not JSON. */
  json: Record<string, unknown> | undefined;
}

async function answerOf(response: Response): Promise<Answer> {
  const text = await response.text();
  let json: Record<string, unknown> | undefined;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    json = undefined;
  }
  return { status: response.status, text, json };
}

/** POSTs a multipart form whose fields are `fields` (the client sends just "Data"). */
export async function postForm(
  address: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return answerOf(await fetch(address, { method: 'POST', body: form, headers }));
}

export interface SignIn {
  answer: Answer;
  /** The decoded sign-in record, when the sign-in succeeded. */
  record: Record<string, unknown> | undefined;
  accessToken: string;
  refreshToken: string;
}

/** Signs in as the client does; defaults to the demo user and the current client version. */
export async function signIn(
  server: Pick<TestServer, 'api' | 'settings'>,
  overrides: Partial<Record<'Database' | 'Password' | 'Username' | 'Version', string>> = {},
): Promise<SignIn> {
  const params = {
    source: 'web',
    username: '',
    date: new Date().toISOString(),
    Database: server.settings.databaseId,
    Password: server.settings.demoPassword,
    Username: 'demo',
    Firebase: '',
    Version: CLIENT_VERSION,
    DeviceId: '',
    Date: new Date().toISOString(),
    ...overrides,
  };
  const answer = await postForm(`${server.api}/login`, {
    Data: encodeParams(params, server.settings.codec),
  });
  const ok = answer.status === 200 && answer.json?.['Sukses'] === true;
  const record = ok ? decodeAnswer(answer.json!['Data'], server.settings.codec) : undefined;
  return {
    answer,
    record,
    accessToken: String(record?.['access_token'] ?? ''),
    refreshToken: String(record?.['refresh_token'] ?? ''),
  };
}

/** Calls /beapi/datqor with a Controller, a Method and parameters, as the client does. */
export async function callDatqor(
  server: Pick<TestServer, 'api' | 'settings'>,
  token: string | undefined,
  params: Record<string, unknown>,
): Promise<Answer> {
  const headers: Record<string, string> =
    token === undefined ? {} : { Authorization: `Bearer ${token}` };
  return postForm(
    `${server.api}/datqor`,
    { Data: encodeParams({ source: 'web', username: 'demo', ...params }, server.settings.codec) },
    headers,
  );
}

/** POSTs a refresh token the way the client does (a JSON text as a plain text body). */
export async function postRefresh(server: TestServer, body: string): Promise<Answer> {
  return answerOf(
    await fetch(`${server.api}/refreshToken`, {
      method: 'POST',
      body,
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    }),
  );
}
