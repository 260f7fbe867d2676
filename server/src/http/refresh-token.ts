/*
 * Trades a refresh token for a new access and refresh token. The body is parsed by hand, the token
 * looked up, and its user and client version checked before the token is rotated. Rotation comes
 * after these checks, so a request they refuse never reaches it.
 */
import type { FastifyInstance } from 'fastify';
import { findUserById } from '../auth/users.ts';
import { isBelowVersion } from '../auth/version.ts';
import { sendRefusal } from './answers.ts';
import type { ServerContext } from './context.ts';

/**
 * Undefined means the body is not JSON text holding an object, which the route answers with 400;
 * null means the object has no usable token, answered with 401. So "abc" without quotes gives
 * undefined, while {} or {"refresh_token": ""} gives null.
 */
function presentedToken(body: unknown): string | null | undefined {
  if (typeof body !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const token = (value as Record<string, unknown>)['refresh_token'];
  return typeof token === 'string' && token !== '' ? token : null;
}

/**
 * POST /beapi/refreshToken: a JSON text {"refresh_token"} buys a new pair; the old one is spent,
 * though presented again within the leeway it still buys a pair of the same family.
 */
export function refreshTokenRoute(app: FastifyInstance, ctx: ServerContext): void {
  const { settings, db, accessTokens, refreshTokens } = ctx;

  // Registered as its own scope so that dropping the parsers affects this route only; other routes
  // keep theirs.
  app.register(async (scope) => {
    // the client posts the JSON as plain text; read every body as text and parse it here
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => {
      done(null, body);
    });

    scope.post('/beapi/refreshToken', async (request, reply) => {
      const token = presentedToken(request.body);
      if (token === undefined) {
        return sendRefusal(reply, 400, 'Expected the JSON text {"refresh_token": "..."}');
      }
      if (token === null) return sendRefusal(reply, 401, 'Refresh token required');

      const found = refreshTokens.lookup(token);
      switch (found.status) {
        case 'unknown':
          return sendRefusal(reply, 401, 'Invalid refresh token');
        case 'reused':
          request.log.warn('spent refresh token presented again; its family is revoked');
          return sendRefusal(reply, 401, 'Refresh token already used. Please login again.');
        case 'expired':
          return sendRefusal(reply, 401, 'Refresh token expired. Please login again.');
      }
      const live = found.token;
      const user = findUserById(db, live.userId);
      if (!user || !user.active) {
        // A missing or inactive user loses the whole token family, not just the token presented.
        refreshTokens.revokeFamily(live.familyId);
        return sendRefusal(reply, 401, 'Unauthorized');
      }
      if (isBelowVersion(live.version, settings.minVersion)) {
        return reply.code(422).type('text/plain; charset=utf-8').send('version not match');
      }
      // The lookup's answer may no longer hold here, so a null is refused with the same message as
      // a reused token.
      const next = refreshTokens.rotate(live);
      if (next === null) {
        return sendRefusal(reply, 401, 'Refresh token already used. Please login again.');
      }
      // The version comes from the stored token, not from this request.
      const accessToken = await accessTokens.sign({
        userId: user.id,
        username: user.username,
        version: live.version,
      });
      return reply.send({ access_token: accessToken, refresh_token: next });
    });
  });
}
