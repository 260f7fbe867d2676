/*
 * Answers a sign-in by turning one encoded form field into a token pair and the user's details.
 * The request passes a chain of checks, each ending it with a refusal: form, decoding, database
 * name, empty credentials, throttle, then the credentials themselves. Tokens are issued only after
 * the last one passes, and the record goes back encoded with the same codec settings that decoded
 * the request.
 */
import type { FastifyInstance } from 'fastify';
import { encodeAnswerData } from '@mes/wire';
import { checkCredentials } from '../auth/users.ts';
import { sendRefusal } from './answers.ts';
import type { ServerContext } from './context.ts';
import { readDataField } from './multipart.ts';
import { decodeParams, textParam } from './params.ts';

const WRONG_CREDENTIALS = 'Username atau Password salah';

/** POST /beapi/login: multipart "Data" with Username, Password, Database, Version. */
/** The refusal of a paused sign-in, with how long the pause still lasts. */
function pausedText(seconds: number): string {
  // Rounded up so the text doesn't understate the wait: 59 gives "59 seconds", 60 gives "1 minute"
  // and 61 gives "2 minutes".
  const minutes = Math.ceil(seconds / 60);
  const wait = seconds < 60 ? `${seconds} seconds` : `${minutes} minute${minutes === 1 ? '' : 's'}`;
  return `Too many failed sign-ins. Sign-in is paused for ${wait}; try again after that.`;
}

export function loginRoute(app: FastifyInstance, ctx: ServerContext): void {
  const { settings, db, accessTokens, refreshTokens, signInThrottle } = ctx;

  app.post('/beapi/login', async (request, reply) => {
    const field = await readDataField(request, settings.bodyLimit);
    if (!field.ok) return sendRefusal(reply, field.status, field.message);
    const decoded = decodeParams(field.data, settings.codec);
    if (!decoded.ok) return sendRefusal(reply, 200, decoded.message);
    const { params } = decoded;

    if (textParam(params, 'Database') !== settings.databaseId) {
      return sendRefusal(reply, 401, 'Unknown database. Please choose another database.');
    }
    const username = textParam(params, 'Username');
    // Not read with textParam, which would trim it: spaces at either end of a password count.
    const password = typeof params['Password'] === 'string' ? params['Password'] : '';
    if (username === '' || password === '') return sendRefusal(reply, 401, WRONG_CREDENTIALS);

    // Lowercased so that "Anna" and "anna" from one address share a count.
    const throttleKey = `${username.toLowerCase()}|${request.ip}`;
    // counted before the check: attempts still being checked take their place in the limit
    if (!signInThrottle.attempt(throttleKey)) {
      // Rounded up to whole seconds and at least 1: 1500 ms gives 2, and 0 ms still gives 1.
      const seconds = Math.max(1, Math.ceil(signInThrottle.waitMs(throttleKey) / 1000));
      reply.header('Retry-After', String(seconds));
      return sendRefusal(reply, 429, pausedText(seconds));
    }
    const user = await checkCredentials(db, username, password);
    if (!user) {
      request.log.info({ username }, 'sign-in refused');
      return sendRefusal(reply, 401, WRONG_CREDENTIALS);
    }
    signInThrottle.clear(throttleKey);

    // Cut to 64 characters before it goes into both tokens.
    const version = textParam(params, 'Version').slice(0, 64);
    const record = {
      access_token: await accessTokens.sign({
        userId: user.id,
        username: user.username,
        version,
      }),
      refresh_token: refreshTokens.issue(user.id, version),
      // padded like the plant's server pads them; the client trims
      username: ` ${user.username} `,
      emid: `${user.emid} `,
      useriy: user.id,
      name: ` ${user.name}  `,
    };
    return reply.send({
      Sukses: true,
      Message: 'Login Success',
      Data: encodeAnswerData(record, settings.codec),
    });
  });
}
