/*
 * Serves the signed-in API call: it checks the token, its user and the client version, then reads
 * the form field, decodes it and runs the handler its names select. Each failed check ends the
 * request, so the body is read here only after the first three pass. From decoding on, refusals go
 * out with status 200, so a caller must look at `Sukses` and not only at the status.
 */
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { encodeAnswerJson } from '@mes/wire';
import { findUserById } from '../auth/users.ts';
import { isBelowVersion } from '../auth/version.ts';
import { clip, sendRefusal } from './answers.ts';
import type { ServerContext } from './context.ts';
import { JsonText, type MethodHandler } from './dispatch-types.ts';
import { readDataField } from './multipart.ts';
import { localOrigin, requestOrigin } from './origin.ts';
import { decodeParams, textParam } from './params.ts';

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  // The scheme matches in any case and the token may hold no blanks: "bearer abc" gives "abc",
  // while "Bearer a b" gives undefined.
  const match = header === undefined ? null : /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/**
 * The address the client downloads the update package from: under MES_PUBLIC_URL when it is set,
 * else at the address the request came to, which is this server as the device reaches it.
 */
function packageUrl(request: FastifyRequest, publicUrl: string | undefined, file: string): string {
  const base = publicUrl ?? requestOrigin(request) ?? localOrigin(request);
  // Only the file name goes into the URL, escaped: "/srv/files/app 2.apk" ends in
  // "/packages/app%202.apk".
  return `${base}/packages/${encodeURIComponent(path.basename(file))}`;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** The payload's JSON text, as JSON.stringify writes it. */
function payloadJson(payload: unknown): string {
  // Passing a JsonText to JSON.stringify would call its toJSON, parsing the text only to write it
  // again.
  if (payload instanceof JsonText) return payload.json;
  const text = JSON.stringify(payload) as string | undefined;
  // JSON.stringify gives undefined for undefined, a function or a symbol. Throwing here reaches
  // the route's catch, instead of putting the bare word undefined into the answer.
  if (text === undefined) throw new TypeError(`${typeof payload} cannot be encoded as JSON`);
  return text;
}

/** POST /beapi/datqor: bearer token, version gate, then "Controller"/"Method" dispatch. */
export function datqorRoute(app: FastifyInstance, ctx: ServerContext): void {
  const { settings, db, accessTokens, controllers, idempotency } = ctx;

  app.post('/beapi/datqor', async (request, reply) => {
    const token = bearerToken(request);
    const claims = token === undefined ? null : await accessTokens.verify(token);
    // The user is read on each request, so a deactivated account is refused even while its token
    // still verifies.
    const user = claims && findUserById(db, claims.userId);
    if (!claims || !user || !user.active) return sendRefusal(reply, 401, 'Unauthorized');

    // The version compared is the one in the token's claims, so an updated client passes only with
    // a token that carries its new version.
    if (isBelowVersion(claims.version, settings.minVersion)) {
      const message = `Version ${settings.minVersion} is available. Please download and install it.`;
      return reply.code(422).send({
        Sukses: false,
        Message: 'New version available',
        Data: JSON.stringify({
          versi: settings.minVersion,
          url: packageUrl(request, settings.publicUrl, settings.packageFile),
          message,
        }),
      });
    }

    const field = await readDataField(request, settings.bodyLimit);
    if (!field.ok) return sendRefusal(reply, field.status, field.message);
    const decoded = decodeParams(field.data, settings.codec);
    if (!decoded.ok) return sendRefusal(reply, 200, decoded.message);
    const { params } = decoded;

    const controller = textParam(params, 'Controller');
    const method = textParam(params, 'Method');
    if (controller === '') return sendRefusal(reply, 200, 'Missing Controller');
    if (method === '') return sendRefusal(reply, 200, 'Missing Method');
    // Own keys only: a request naming "constructor" or "toString" would otherwise find an
    // inherited member of the registry object. The method lookup follows the same rule.
    const table = Object.hasOwn(controllers, controller) ? controllers[controller] : undefined;
    if (!table) return sendRefusal(reply, 200, `Unknown controller ${clip(controller)}`);
    const handler: MethodHandler | undefined = Object.hasOwn(table, method)
      ? table[method]
      : undefined;
    if (!handler) {
      return sendRefusal(reply, 200, `Unknown method ${clip(controller)}.${clip(method)}`);
    }

    try {
      // a repeated save (same user, same Idempotency-Key) gets the first result, not a second save
      const result = await idempotency.result(
        request,
        reply,
        user.id,
        { controller, method, params },
        () =>
          handler({
            db,
            params,
            user: { id: user.id, username: user.username },
            settings,
            jsonText: true,
          }),
      );
      if (!result.ok) return sendRefusal(reply, 200, result.message);
      // the body JSON.stringify would write for {Sukses, Message, Data}, without the object
      const data = encodeAnswerJson(payloadJson(result.payload), settings.codec);
      const message = JSON.stringify(result.message ?? 'Success');
      // `data` is inserted as it stands, so it must already be valid JSON text. The type is set by
      // hand because Fastify sends a string as plain text by default.
      return reply.type(JSON_TYPE).send(`{"Sukses":true,"Message":${message},"Data":${data}}`);
    } catch (error) {
      request.log.error({ err: error, controller, method }, 'controller method failed');
      // Both names matched registry keys by now, so they need no clipping; the cause goes only to
      // the log.
      return sendRefusal(reply, 200, `Server error in ${controller}.${method}. Please try again.`);
    }
  });
}
