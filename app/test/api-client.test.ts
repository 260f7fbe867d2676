/*
 * Runs ApiV1 against a test server and checks the result, the stored preferences, the session and
 * the screen stack after each kind of answer. Most data cases sign in first, because a request
 * without a token ends before it is sent; then env.fault makes the server misbehave, or the
 * session is pointed where nothing listens. The echo call returns the fields the server received,
 * which shows the request as sent. The cases do not undo their faults, addresses or time limits
 * themselves.
 */
import { encodeAnswerData } from '@mes/wire';
import { describe, expect, it } from 'vitest';
import {
  ApiV1,
  TEXT_BUSY,
  TEXT_CONNECT,
  TEXT_NEW_VERSION,
  TEXT_UNAUTHORIZED,
} from '../src/api/api-v1.ts';
import { HttpClientParams } from '../src/api/http-client-params.ts';
import { resetSessionEvents } from '../src/session/session-events.ts';
import { pref, useApiEnv } from './support/api-env.ts';
import { FakeStack } from './support/fakes.ts';

const env = useApiEnv();

async function signIn() {
  const res = await new ApiV1(env.session).postLogin(
    null,
    'DEMO',
    env.server.settings.demoPassword,
    'demo',
  );
  // Stops a case here when the sign-in fails, rather than later with a misleading "unauthorized"
  // result.
  expect(res.message).toBe('Login Success');
  return res;
}

/**
 * The options are spread last, so a case can add paging or a user name, or replace the controller
 * and method.
 */
const echo = (param: Record<string, unknown> = {}, options = {}) =>
  new ApiV1(env.session).callHttp(
    new HttpClientParams(null, param, 'datqor', {
      controller: 'TEST',
      subMethod: 'Echo',
      ...options,
    }),
  );

describe('the request envelope', () => {
  it('sends the session fields, the operation, the caller map and paging in order', async () => {
    await signIn();
    const res = await echo(
      { filter: '[]', perPage: 25, source: 'mine' },
      { tipeGrid: 'WithPaging', page: 2, start: 25, limit: 25, perPage: 25 },
    );
    expect(res.success).toBe(true);
    const data = res.data as Record<string, unknown>;
    // "source" stands first although the caller gave it last: the caller's value replaces the
    // default but keeps its place, as overwriting a key does in a JavaScript object. The numbers
    // for perPage and page arrive as texts.
    expect(Object.keys(data)).toEqual([
      'source',
      'username',
      'date',
      'Date',
      'Controller',
      'Method',
      'tipeGrid',
      'filter',
      'perPage',
      'start',
      'limit',
      'page',
    ]);
    // the stored user name is the sign-in answer's, trimmed: a restart sends the same name
    expect(data).toMatchObject({ source: 'mine', username: 'demo', perPage: '25', page: '2' });
    // Date and time with milliseconds, and no zone suffix.
    expect(data.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it.each([
    ['the stored user name when none is given', undefined, 'demo'],
    ['the given user name over the stored one', 'other', 'other'],
  ])('names %s', async (_label, username, expected) => {
    await signIn();
    // Without a name the option is left out altogether, rather than passed as undefined.
    const res = await echo({}, username ? { username } : {});
    expect((res.data as Record<string, unknown>).username).toBe(expected);
  });

  it('sends "" as user name when none is stored or given', async () => {
    await signIn();
    // Removed after the sign-in, so the empty name shows that a request takes it from the
    // preferences and not from what the session still holds.
    await env.prefs.remove('username');
    const res = await echo();
    expect((res.data as Record<string, unknown>).username).toBe('');
  });

  it('strips ::dec(24,2) from keys, nested and in lists, and keeps other ::dec forms', () => {
    // A map directly inside a list is cleaned, but a list inside a list is left as it is, so
    // "b::dec(24,2)" keeps its suffix.
    const cleaned = ApiV1.cleanKeys({
      'qty::dec(24,2)': 1,
      'qty::dec(20,2)': 2,
      rows: [{ 'a::dec(24,2)': 3 }, 'x', [{ 'b::dec(24,2)': 4 }]],
      nested: { 'c::dec(24,2)': 5 },
      dup: 'first',
      'dup::dec(24,2)': 'second',
    });
    expect(cleaned).toEqual({
      qty: 1,
      'qty::dec(20,2)': 2,
      rows: [{ a: 3 }, 'x', [{ 'b::dec(24,2)': 4 }]],
      nested: { c: 5 },
      dup: 'second',
    });
    // "dup" and "dup::dec(24,2)" become the same key: the later value wins, but the key stays at
    // index 4, where the first one stood.
    expect(Object.keys(cleaned)[4]).toBe('dup');
  });
});

describe('fixed result texts', () => {
  it('a data request without a token never reaches the network and goes to the login screen', async () => {
    env.session.server = 'http://127.0.0.1:9/beapi'; // nothing listens there
    const res = await echo();
    // The unreachable address is what proves the point: had the request been sent, the text would
    // be TEXT_CONNECT.
    expect([res.success, res.message, res.data]).toEqual([false, TEXT_UNAUTHORIZED, undefined]);
    expect(env.stack.replaced).toEqual([{ name: 'Main' }]);
  });

  it("without a token the caller's own stack goes to the login screen, not the root's", async () => {
    env.session.server = 'http://127.0.0.1:9/beapi';
    const own = new FakeStack();
    const res = await new ApiV1(env.session).callHttp(
      new HttpClientParams({ stack: own }, {}, 'datqor', { controller: 'TEST', subMethod: 'Echo' }),
    );
    expect([res.success, res.message]).toEqual([false, TEXT_UNAUTHORIZED]);
    // Both stacks are compared, since a call that replaced the screen on each of them would pass a
    // check of the caller's stack alone.
    expect([own.replaced, env.stack.replaced]).toEqual([[{ name: 'Main' }], []]);
  });

  it('no answer within the limit: server busy', async () => {
    await signIn();
    // Shortened after the sign-in, so that only the echo runs under it: 150 ms against an answer
    // held back for 1500 ms.
    ApiV1.timeouts.post = 150;
    await env.fault({ mode: 'slow', ms: 1500, paths: ['/beapi/datqor'] });
    expect(await echo()).toMatchObject({ success: false, message: TEXT_BUSY, data: undefined });
  });

  it.each([
    ['nothing listening', null],
    ['the answer cut off mid-body', { mode: 'cut' }],
  ])('socket failure (%s): failed connect', async (_label, fault) => {
    // Has to come before the fault, which names no paths and could hit the sign-in too.
    await signIn();
    if (fault) await env.fault(fault);
    else env.session.server = 'http://127.0.0.1:9/beapi';
    expect(await echo()).toMatchObject({ success: false, message: TEXT_CONNECT, data: undefined });
  });

  it.each([
    ['an empty body with 200', { mode: 'empty' }],
    [
      'a body holding "sukses logout"',
      { mode: 'status', status: 200, body: '{"Message":"SUKSES LOGOUT"}' },
    ],
  ])('%s: Logout', async (_label, fault) => {
    // Both bodies give success true without data, so a caller must look at the message to tell
    // this result from an ordinary answer. The upper-case text shows that the match ignores case.
    await signIn();
    await env.fault(fault);
    expect(await echo()).toMatchObject({ success: true, message: 'Logout', data: undefined });
  });

  it('"Sukses" false: the server\'s message', async () => {
    await signIn();
    // The text travels as a request parameter and comes back as the server's message, so the case
    // can tell it from a fixed text of the client.
    const res = await new ApiV1(env.session).callHttp(
      new HttpClientParams(null, { message: 'Ditolak server' }, 'datqor', {
        controller: 'TEST',
        subMethod: 'Fail',
      }),
    );
    expect([res.success, res.message, res.data]).toEqual([false, 'Ditolak server', undefined]);
  });

  it("401 on sign-in: the server's message, the body, nothing stored", async () => {
    const res = await new ApiV1(env.session).postLogin(null, 'DEMO', 'wrong', 'demo');
    expect(res.success).toBe(false);
    // The data is the raw body text, parsed here to find the message the server really sent.
    expect(res.message).toBe(JSON.parse(res.data as string).Message);
    expect(env.prefs.dump().size).toBe(0);
    expect(env.session.token).toBe('');
  });

  it('401 elsewhere: unauthorized, only "_token" removed, the in-memory token kept', async () => {
    await signIn();
    await env.fault({
      mode: 'status',
      status: 401,
      body: '{"Sukses":false,"Message":"Unauthorized"}',
    });
    // Taken before the 401, to compare with afterwards: the sign-in stored this token under
    // "_token" and "access_token", and just the first is dropped.
    const token = env.session.token;
    const res = await echo();
    expect([res.success, res.message]).toEqual([false, TEXT_UNAUTHORIZED]);
    expect(res.data).toContain('Unauthorized');
    expect(pref(env, '_token')).toBeUndefined();
    expect(pref(env, 'access_token')).toBe(token);
    expect(env.session.token).toBe(token);
  });

  it('any other status: failed connect with the body', async () => {
    await signIn();
    await env.fault({ mode: 'status', status: 503, body: 'maintenance' });
    expect(await echo()).toMatchObject({
      success: false,
      message: TEXT_CONNECT,
      data: 'maintenance',
    });
  });

  it('an HTML error page with 200: failed connect with the body, no error', async () => {
    await signIn();
    await env.fault({ mode: 'nonjson' });
    // Status 200 alone does not make a success; the body must also parse as JSON.
    const res = await echo();
    expect([res.success, res.message]).toEqual([false, TEXT_CONNECT]);
    expect(res.data).toContain('<html>');
  });

  it('a 200 answer whose "Data" is no list of texts: success with the cleaned answer', async () => {
    await signIn();
    // "Data" normally holds the encoded record as a list of texts. With a plain text there is
    // nothing to decode, so the whole answer is returned, its keys cleaned: "total::dec(24,2)"
    // becomes "total".
    await env.fault({
      mode: 'status',
      status: 200,
      body: '{"Sukses":true,"Data":"plain","total::dec(24,2)":3}',
    });
    expect(await echo()).toMatchObject({
      success: true,
      data: { Sukses: true, Data: 'plain', total: 3 },
    });
  });

  it('a 200 answer that is no map is an error naming the request', async () => {
    await signIn();
    await env.fault({ mode: 'status', status: 200, body: '[1,2]' });
    // Here the call itself rejects, while the other failures in this group resolve to a result
    // with success false.
    await expect(echo()).rejects.toThrow(/datqor.*not a map/);
  });
});

describe('the version refusal', () => {
  // A second environment whose server asks for at least 1.0.1, above the 1.0.0 that the client
  // sends.
  const old = useApiEnv({ env: { MES_MIN_VERSION: '1.0.1' } });

  it('422 replaces the stack by the update screen with the package address', async () => {
    const login = await new ApiV1(old.session).postLogin(
      null,
      'DEMO',
      old.server.settings.demoPassword,
      'demo',
    );
    // The sign-in still passes with the old version; the refusal comes with the first data
    // request.
    expect(login.success).toBe(true);
    const res = await new ApiV1(old.session).callHttp(
      new HttpClientParams(null, {}, 'datqor', { controller: 'TEST', subMethod: 'Echo' }),
    );
    expect([res.success, res.message]).toEqual([false, TEXT_NEW_VERSION]);
    const top = old.stack.top as Record<string, unknown>;
    expect(top.name).toBe('Update');
    expect(top.versi).toBe('1.0.1');
    expect(String(top.url)).toMatch(/^http.*\/packages\/.+/);
    expect(typeof top.message).toBe('string');
  });

  it('422 without a screen stack: failed connect with the body', async () => {
    await new ApiV1(old.session).postLogin(null, 'DEMO', old.server.settings.demoPassword, 'demo');
    // Must follow the sign-in and precede the request: with no stack left to show the update
    // screen on, the refusal falls back to the general failure and its body carries the details.
    resetSessionEvents();
    const res = await new ApiV1(old.session).callHttp(
      new HttpClientParams(null, {}, 'datqor', { controller: 'TEST', subMethod: 'Echo' }),
    );
    expect([res.success, res.message]).toEqual([false, TEXT_CONNECT]);
    expect(res.data).toContain('versi');
  });
});

describe('sign-in answers', () => {
  // Answers the login path with a record of the case's choosing, encoded with the server's own
  // codec settings so that the client decodes it as a real one. The password in these cases
  // therefore does not matter.
  const crafted = (record: Record<string, unknown>) =>
    env.fault({
      mode: 'status',
      status: 200,
      paths: ['/beapi/login'],
      body: JSON.stringify({
        Sukses: true,
        Message: 'Login Success',
        Data: encodeAnswerData(record, env.server.settings.codec),
      }),
    });
  // The blanks around some values make the trimming visible; "useriy" is left for each case to
  // add.
  const base = {
    access_token: 'a.b.c',
    refresh_token: 'r1',
    username: ' demo ',
    emid: ' E1 ',
    name: ' Nama ',
  };

  it('stores the record trimmed, "username" too, useriy as an integer', async () => {
    await crafted({ ...base, useriy: ' 12 ' });
    const res = await new ApiV1(env.session).postLogin(null, 'DEMO', 'pw', 'demo');
    expect(res.message).toBe('Login Success');
    // The type is compared as well: " 12 " must be stored as the integer 12, not as text.
    expect(env.prefs.dump().get('useriy')).toEqual({ type: 'int', value: 12 });
    expect(pref(env, 'username')).toBe('demo');
    expect([env.session.userName, env.session.employeeNumber, env.session.displayName]).toEqual([
      'demo',
      'E1',
      'Nama',
    ]);
    expect([pref(env, '_token'), pref(env, 'refresh_token'), pref(env, 'emidiy')]).toEqual([
      'a.b.c',
      'r1',
      'E1',
    ]);
  });

  it('a "useriy" that is not a number fails after token, user name and employee code were stored', async () => {
    await crafted({ ...base, useriy: 'x' });
    const res = await new ApiV1(env.session).postLogin(null, 'DEMO', 'pw', 'demo');
    expect([res.success, res.message]).toEqual([false, 'Login Failed']);
    // The record is stored step by step and a failure does not roll back, so the first three
    // values stay. The empty display name below shows that it is set after "useriy".
    expect([env.session.token, env.session.userName, env.session.employeeNumber]).toEqual([
      'a.b.c',
      'demo',
      'E1',
    ]);
    expect(pref(env, 'useriy')).toBeUndefined();
    expect(env.session.displayName).toBe('');
  });

  it.each([
    [
      'a payload that does not decode',
      { mode: 'status', status: 200, body: '{"Sukses":true,"Data":["%%%"]}' },
    ],
    ['an HTML page', { mode: 'nonjson' }],
  ])('%s gives a failed sign-in, never an error', async (_label, fault) => {
    // Limited to the login path; "%%%" has the right shape, a list of texts, but its content
    // cannot be decoded.
    await env.fault({ ...fault, paths: ['/beapi/login'] });
    const res = await new ApiV1(env.session).postLogin(null, 'DEMO', 'pw', 'demo');
    expect(res.success).toBe(false);
    expect(env.session.token).toBe('');
  });

  it("a paused sign-in shows the server's words, how long included", async () => {
    // the reference server's own throttle: twenty failures, then the pause
    for (let i = 0; i < 20; i++)
      await new ApiV1(env.session).postLogin(null, 'DEMO', 'wrong', 'pausing');
    // The 21st attempt. Each earlier one was awaited, so the server has counted twenty failures by
    // now.
    const res = await new ApiV1(env.session).postLogin(null, 'DEMO', 'wrong', 'pausing');
    expect([res.success, res.kind]).toEqual([false, 'refused']);
    // The number of minutes is left open, and "minute" is accepted as well as "minutes".
    expect(res.message).toMatch(/^Too many failed sign-ins\. Sign-in is paused for \d+ minutes?/);
  });

  it('sends "Firebase" and "DeviceId" empty and the version, whatever device id is held', async () => {
    env.session.deviceId = 'dev-123';
    await signIn();
    // The parameters are read from the client's log line: the prefix is cut off and the rest
    // parsed as JSON.
    const line = env.log.find((l) => l.startsWith('PARAMS LOGIN: '))!;
    const params = JSON.parse(line.slice('PARAMS LOGIN: '.length));
    expect(params).toMatchObject({
      Firebase: '',
      DeviceId: '',
      Version: '1.0.0 build2',
      Username: 'demo',
    });
    // The exact list of keys also makes sure that the password does not appear in this log line.
    expect(Object.keys(params)).toEqual([
      'Database',
      'Username',
      'Firebase',
      'Version',
      'DeviceId',
      'Date',
    ]);
  });
});
