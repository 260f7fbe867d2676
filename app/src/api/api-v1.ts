import { TIMEOUTS } from './timeouts.ts';
import { DecryptW4, EncryptW4 } from '@mes/wire';
import { format } from 'date-fns';
import { jwtDecode } from 'jwt-decode';
import { CLIENT_VERSION, config } from '../config.ts';
import { clock } from '../platform/clock.ts';
import { devLog } from '../platform/devlog.ts';
import { sessionEvents, type UpdateInfo } from '../session/session-events.ts';
import type { SessionStore } from '../session/session-store.ts';
import { isMap, textOf } from '../util/values.ts';
import { ApiError, ConnectionError, ClientError, TimeoutError } from './errors.ts';
import { ApiResult, type CallKind } from './api-result.ts';
import { bodyKindText, HttpClientParams } from './http-client-params.ts';
import { createHttpClient } from './http-client.ts';
import type { ScreenContext } from './types.ts';

export const TEXT_UNAUTHORIZED = 'Unauthorized. Please login and try again...';
export const TEXT_BUSY = 'Server busy, please try again later.';
export const TEXT_CONNECT = 'Failed connect with server. Please check your connection...';
export const TEXT_NEW_VERSION = 'New version are available. Please download first and try again...';

const NO_TOKEN_PATHS = new Set(['login', 'getConnList']);

/** A request's whole parameter map and the payload it is sent as. */
export interface PreparedRequest {
  map: Record<string, unknown>;
  payload: string;
}

/** Local date and time as ISO-8601 text without a zone designator. */
function isoLocal(d: Date): string {
  return format(d, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

function withoutPassword(map: Record<string, unknown>): Record<string, unknown> {
  const { Password: _omit, ...rest } = map;
  return rest;
}

/** The token's expiry, or null when it carries none that can be read. */
export function tokenExpiry(token: string): Date | null {
  try {
    const { exp } = jwtDecode<{ exp?: unknown }>(token);
    return typeof exp === 'number' && Number.isFinite(exp) ? new Date(exp * 1000) : null;
  } catch {
    return null;
  }
}

// One refresh at a time: with rotating refresh tokens, a second refresh sending the same
// (already spent) token would be refused and end the session.
let refreshInFlight: Promise<RefreshEnd> | null = null;

/** The API client; holds only configuration and the session it works for, so make one per call. */
export class ApiV1 {
  /** Answer limits in ms; tests shorten them. */
  /** The request limits; one object with the probe's, so setting them here sets them there too. */
  static get timeouts(): typeof TIMEOUTS {
    return TIMEOUTS;
  }
  static set timeouts(value: typeof TIMEOUTS) {
    Object.assign(TIMEOUTS, value);
  }

  readonly version = CLIENT_VERSION;
  readonly publicUrl = config.publicUrl;
  readonly intranetUrl = config.intranetUrl;
  readonly apiPath = '/beapi';
  readonly serverIp = config.serverIp;

  constructor(private readonly session: SessionStore) {}

  async callHttp(params: HttpClientParams): Promise<ApiResult> {
    const token = this.session.token;
    const { map, payload } =
      params.prepared ?? this.prepare(params, await this.session.read('userName'));
    const kind = bodyKindText(params.postRequest);
    if (params.path === 'login') {
      devLog(
        `DATA REQUEST: ${JSON.stringify(withoutPassword(map))} ${JSON.stringify(withoutPassword(params.param))} ${kind}`,
      );
    } else {
      devLog(
        `DATA REQUEST: ${JSON.stringify(map)} ${JSON.stringify(params.param)} ${kind} ${payload}`,
      );
    }

    if (!NO_TOKEN_PATHS.has(params.path)) {
      if (token === '') {
        if (params.leaveScreens) await sessionEvents().sessionLost(params.context);
        return new ApiResult(false, TEXT_UNAUTHORIZED, undefined, 'unauthorized');
      }
      await this.validateToken(params.context, token, params.leaveScreens);
    }
    return this._postMethod(
      params.path,
      payload,
      params.idempotencyKey ? { 'Idempotency-Key': params.idempotencyKey } : {},
      params.leaveScreens,
    );
  }

  /**
   * The request's whole parameter map (the envelope, then the caller's entries) and its encoded
   * payload; `storedUser` stands in for a request that names no user.
   */
  prepare(params: HttpClientParams, storedUser: string): PreparedRequest {
    const now = () => isoLocal(clock().now());
    const map: Record<string, unknown> = {
      source: 'web',
      username: params.username !== '' ? params.username : storedUser,
      date: now(),
      Date: now(),
    };
    if (params.controller !== undefined) map.Controller = params.controller;
    if (params.subMethod !== undefined) map.Method = params.subMethod;
    if (params.tipeGrid !== undefined) map.tipeGrid = params.tipeGrid;
    for (const [k, v] of Object.entries(params.param)) map[k] = v;
    if (params.start !== undefined) map.start = String(params.start);
    if (params.limit !== undefined) map.limit = String(params.limit);
    if (params.page !== undefined) map.page = String(params.page);
    if (params.perPage !== undefined) map.perPage = String(params.perPage);
    return { map, payload: new EncryptW4(config.codec).encryptW4(map) };
  }

  /**
   * The call for code that acts on what came of it (the outbox): it never throws, never leaves the
   * screens (a lost session or a refused version is only reported in the result's kind), and a
   * failure before the request left the device is told apart from one that may have reached the
   * server.
   */
  async deliver(params: HttpClientParams): Promise<ApiResult> {
    const quiet = params.leaveScreens ? params.withoutLeaving() : params;
    try {
      return await this.callHttp(quiet);
    } catch (e) {
      const detail = e instanceof Error ? e.message : String(e);
      devLog(`DELIVERY FAILED: ${detail}`);
      if (e instanceof SessionRefused)
        return new ApiResult(false, TEXT_UNAUTHORIZED, undefined, e.kind);
      // the token renewal failed before the data request was sent
      if (e instanceof RenewalFailed)
        return new ApiResult(false, TEXT_CONNECT, undefined, 'unsent');
      return new ApiResult(false, TEXT_CONNECT, undefined, 'unconfirmed');
    }
  }

  async _postMethod(
    path: string,
    payload: string,
    extraHeaders: Record<string, string> = {},
    leaveScreens = true,
  ): Promise<ApiResult> {
    const url = `${this.session.server}/${path}`;
    const isLogin = path === 'login';
    const kind = bodyKindText('formdata');
    devLog(`Post Method to: ${url}`);
    devLog(`Post Method Call: ${isLogin ? '' : `${payload} `}${path} ${kind} ${pathOf(url)}`);
    devLog(`Post Data: ${isLogin ? '' : payload}`);

    const form = new FormData();
    form.append('Data', payload);
    let status: number;
    let body: string;
    try {
      const answer = await createHttpClient().send({
        method: 'POST',
        url,
        body: form,
        headers: { ...extraHeaders, Authorization: `Bearer ${this.session.token}` },
        timeoutMs: ApiV1.timeouts.post,
      });
      status = answer.status;
      body = await answer.text();
    } catch (e) {
      if (e instanceof TimeoutError)
        return new ApiResult(false, TEXT_BUSY, undefined, 'unconfirmed');
      if (e instanceof ConnectionError) {
        return new ApiResult(false, TEXT_CONNECT, undefined, 'unconfirmed');
      }
      throw e;
    }
    devLog(`Status Code: ${status}`);

    // an answer without the server's verdict: a change may have been made
    if (body === '' && status === 200)
      return new ApiResult(true, 'Logout', undefined, 'unconfirmed');
    if (body.toLowerCase().includes('sukses logout')) {
      return new ApiResult(true, 'Logout', undefined, 'unconfirmed');
    }
    const parsed = parseJson(body);
    if (status === 200 || status === 201) return readDataAnswer(url, body, parsed, isLogin);
    if (status === 401) return readUnauthorized(this.session, url, body, parsed?.json, isLogin);
    // a paused sign-in: the server's own words say for how long
    if (
      status === 429 &&
      isLogin &&
      isMap(parsed?.json) &&
      typeof parsed.json.Message === 'string'
    ) {
      return new ApiResult(false, parsed.json.Message, body, 'refused');
    }
    if (status === 422 && parsed) {
      const update = updateOf(url, body, parsed.json);
      if (!leaveScreens) return new ApiResult(false, TEXT_NEW_VERSION, body, 'update');
      if (sessionEvents().updateNeeded(update)) {
        return new ApiResult(false, TEXT_NEW_VERSION, body, 'update');
      }
    }
    return new ApiResult(false, TEXT_CONNECT, body, kindOfStatus(status));
  }

  /** Removes "::dec(24,2)" from every key, through nested maps and maps inside lists. */
  static cleanKeys(map: Record<string, unknown>): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(map)) {
      if (key.includes('::dec')) devLog('Replaced ::dec(24,2) on result');
      const clean = key.split('::dec(24,2)').join('');
      let v = value;
      if (isMap(value)) v = ApiV1.cleanKeys(value);
      else if (Array.isArray(value)) v = value.map((x) => (isMap(x) ? ApiV1.cleanKeys(x) : x));
      out[clean] = v;
    }
    return out;
  }

  async postLogin(
    context: ScreenContext | null,
    database: string,
    password: string,
    username: string,
  ): Promise<ApiResult> {
    try {
      const params: Record<string, unknown> = {
        Database: database,
        Password: password,
        Username: username,
        Firebase: '',
        Version: this.version,
        DeviceId: '',
        Date: isoLocal(clock().now()),
      };
      devLog(`PARAMS LOGIN: ${JSON.stringify(withoutPassword(params))}`);
      const result = await this.callHttp(new HttpClientParams(context, params, 'login'));
      if (!result.success) return result;

      const answer = result.data;
      const list = isMap(answer) ? answer.Data : undefined;
      if (!Array.isArray(list)) throw new ApiError('The sign-in answer carries no "Data" list');
      const rec = new DecryptW4(config.codec).decryptW4(list as string[]);
      const access = rec.access_token;
      const refresh = rec.refresh_token;
      if (typeof access !== 'string' || access.trim() === '' || typeof refresh !== 'string') {
        throw new ApiError('The sign-in answer carries no token pair');
      }
      const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

      const { session } = this;
      // started, not awaited: the values below are stored meanwhile
      session.startWrite('signInToken', access.trim());
      await session.write('token', access.trim());
      await session.write('userName', text(rec.username).trim());
      await session.write('employeeNumber', text(rec.emid).trim());
      const useriy = text(rec.useriy).trim();
      if (!/^[+-]?\d+$/.test(useriy)) throw new ApiError(`"useriy" is not an integer: ${useriy}`);
      await session.write('userId', Number.parseInt(useriy, 10));
      await session.write('displayName', text(rec.name).trim());
      await session.write('refreshToken', refresh.trim());
      await session.write('supervisorId', text(rec.emid).trim());
      return new ApiResult(true, 'Login Success', { access_token: access, refresh_token: refresh });
    } catch (e) {
      devLog(`LOGIN FAILED: ${e instanceof Error ? e.message : String(e)}`);
      return new ApiResult(false, 'Login Failed', e);
    }
  }

  async validateToken(
    context: ScreenContext | null,
    token: string,
    leaveScreens = true,
  ): Promise<void> {
    // A refresh that finished meanwhile already replaced the token: judge the current one.
    const current = this.session.token !== '' ? this.session.token : token;
    const exp = tokenExpiry(current);
    const now = clock().now();
    devLog(`jam now : ${isoLocal(now)}`);
    devLog(`expdate : ${exp ? isoLocal(new Date(exp.getTime() + 7 * 3600_000)) : '-'}`);
    // a token whose expiry cannot be read is renewed rather than sent blind
    if (exp === null || now.getTime() > exp.getTime() - 60_000) {
      await this.refreshToken(context, leaveScreens);
    }
  }

  /**
   * Renews the token pair; callers arriving while a refresh runs share its outcome, and each leaves
   * the screens on a refusal only when it was asked to.
   */
  async refreshToken(context: ScreenContext | null, leaveScreens = true): Promise<void> {
    refreshInFlight ??= this.doRefresh().finally(() => {
      refreshInFlight = null;
    });
    let end: RefreshEnd;
    try {
      end = await refreshInFlight;
    } catch (e) {
      throw new RenewalFailed(e instanceof Error ? e.message : String(e));
    }
    if (end === 'renewed') return;
    const events = sessionEvents();
    if (end === 'refused') {
      // with no screens to leave the request goes on and meets the 401 itself
      if (!events.attached) return;
      if (leaveScreens) await events.sessionLost(context, TEXT_UNAUTHORIZED);
      throw new SessionRefused(`${TEXT_CONNECT}\nException: ${TEXT_UNAUTHORIZED}`, 'unauthorized');
    }
    // the refusal names no package: back to sign-in, whose next data request gets one
    if (leaveScreens) await events.sessionLost(context, TEXT_NEW_VERSION);
    throw new SessionRefused(`${TEXT_CONNECT}\nException: ${TEXT_UNAUTHORIZED}`, 'update');
  }

  /** One refresh request: the pair kept, or why there is none. */
  private async doRefresh(): Promise<RefreshEnd> {
    try {
      const refresh = await this.session.read('refreshToken');
      const answer = await createHttpClient().send({
        method: 'POST',
        url: `${this.session.server}/refreshToken`,
        headers: { 'Content-Type': 'text/plain' },
        body: JSON.stringify({ refresh_token: refresh }),
        timeoutMs: ApiV1.timeouts.refresh,
      });
      devLog(`RESP REFRESH: ${answer.status}`);
      const body = await answer.text();

      if (answer.status === 200 || answer.status === 201) {
        await storeTokenPair(this.session, body);
        return 'renewed';
      }
      if (answer.status === 401) {
        await forgetRefusedSession(this.session, body);
        return 'refused';
      }
      if (answer.status === 422 && body === 'version not match') return 'version';
      devLog(`ERROR REFRESH TOKEN: ${body}`);
      throw new ClientError(`${TEXT_CONNECT}\n${body}`);
    } catch (e) {
      devLog(`ERROR REFRESH TOKEN: ${String(e)} ${e instanceof Error ? (e.stack ?? '') : ''}`);
      throw new ClientError(`${TEXT_CONNECT}\n${String(e)}`);
    }
  }
}

/** An answer's body as JSON, or null when it is not JSON. */
function parseJson(body: string): { json: unknown } | null {
  try {
    return { json: JSON.parse(body) };
  } catch {
    return null;
  }
}

/** A 200 or 201 answer: the decoded record with clean keys, or the refusal it carries. */
function readDataAnswer(
  url: string,
  body: string,
  parsed: { json: unknown } | null,
  isLogin: boolean,
): ApiResult {
  // an error page of a proxy or portal in between: treat as not reaching the server
  if (!parsed) return new ApiResult(false, TEXT_CONNECT, body, 'unconfirmed');
  const { json } = parsed;
  if (isMap(json) && json.Sukses === false) {
    return new ApiResult(false, textOf(json.Message), undefined, 'refused');
  }
  const decoded = decodeData(json);
  if (isLogin) return new ApiResult(true, 'Success', json);
  if (!isMap(decoded)) {
    throw new ApiError(`The answer of ${url} is not a map: ${body.slice(0, 200)}`);
  }
  return new ApiResult(true, 'Success', ApiV1.cleanKeys(decoded));
}

/** The record an answer's "Data" list of texts decodes to; else the answer as it came. */
function decodeData(json: unknown): unknown {
  const list = isMap(json) ? json.Data : undefined;
  if (Array.isArray(list) && list.every((x) => typeof x === 'string')) {
    try {
      devLog(`mulai ${isoLocal(clock().now())}`);
      return new DecryptW4(config.codec).decryptW4(list);
    } catch {
      // a list that does not decode is kept as it came, like any other "Data"
    }
  }
  devLog(`endecoded ${isoLocal(clock().now())}`);
  return json;
}

/** A 401: the sign-in's refusal with its message, or a token the server no longer takes. */
async function readUnauthorized(
  session: SessionStore,
  url: string,
  body: string,
  json: unknown,
  isLogin: boolean,
): Promise<ApiResult> {
  if (isLogin) {
    devLog(`LOGIN REFUSED: ${body}`);
    const message = isMap(json) ? json.Message : undefined;
    if (typeof message !== 'string') {
      throw new ApiError(`The sign-in refusal of ${url} carries no message: ${body.slice(0, 200)}`);
    }
    return new ApiResult(false, message, body);
  }
  await session.remove('signInToken');
  return new ApiResult(false, TEXT_UNAUTHORIZED, body, 'unauthorized');
}

/** What a 422 version refusal names; its "Data" is the record as JSON text. */
function updateOf(url: string, body: string, json: unknown): UpdateInfo {
  const data = isMap(json) ? json.Data : undefined;
  let record: unknown;
  try {
    record = typeof data === 'string' ? JSON.parse(data) : undefined;
  } catch {
    record = undefined;
  }
  if (!isMap(record)) {
    throw new ApiError(
      `The version refusal of ${url} has no readable "Data": ${body.slice(0, 200)}`,
    );
  }
  return { versi: textOf(record.versi), url: textOf(record.url), message: textOf(record.message) };
}

/** Keeps the pair a refresh answer carries. */
async function storeTokenPair(session: SessionStore, body: string): Promise<void> {
  const pair: unknown = JSON.parse(body);
  if (!isMap(pair) || typeof pair.access_token !== 'string') {
    throw new ClientError('The refresh answer carries no access token');
  }
  await session.write('token', pair.access_token);
  await session.write('refreshToken', textOf(pair.refresh_token));
}

/** A refused refresh ends the session: the token is forgotten. */
async function forgetRefusedSession(session: SessionStore, body: string): Promise<void> {
  await session.remove('signInToken');
  devLog(`ERROR REFRESH TOKEN: ${body}`);
  await session.write('token', '');
}

type RefreshEnd = 'renewed' | 'refused' | 'version';

/** The session cannot go on: the refresh token was refused, or this version is. */
class SessionRefused extends ClientError {
  constructor(
    message: string,
    readonly kind: 'unauthorized' | 'update',
  ) {
    super(message);
  }
}

/** The token could not be renewed (no network, an odd answer): nothing was sent. */
class RenewalFailed extends ClientError {}

/** What an answer of another status may mean for a change: gone through a gateway, or refused. */
function kindOfStatus(status: number): CallKind {
  return status >= 500 || status === 408 || status === 429 ? 'unconfirmed' : 'refused';
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

/** Forgets a refresh in flight (tests). */
export function resetRefreshState(): void {
  refreshInFlight = null;
}
