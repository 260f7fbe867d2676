import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { dataFieldOf, TOO_LARGE, type DataField, type FormLimits } from './form-data.ts';

export type { DataField } from './form-data.ts';

/** Per-request limits: one text field is all a request carries, never a file. */
export function multipartLimits(bodyLimit: number): FormLimits {
  return { fields: 4, parts: 4, fieldSize: bodyLimit, headerPairs: 20 };
}

/** The body of a form, left unread until its route has looked at the request's headers. */
const UNREAD_FORM = Symbol('unread multipart/form-data body');

/**
 * Takes multipart/form-data bodies without reading them: a route reads its form with
 * readDataField, after its own checks, so a refused request never has its body parsed.
 */
export function acceptForms(app: FastifyInstance): void {
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => {
    done(null, UNREAD_FORM);
  });
}

const BROKEN = Symbol('request ended before its body');
const OVER_LIMIT = Symbol('body over the limit');
// a body sent in many tiny chunks is joined as it comes, so it is held as bytes, not as Buffers
const JOIN_AT = 256;

/** The whole body, up to `limit` bytes. */
function readBody(
  raw: IncomingMessage,
  limit: number,
): Promise<Buffer | typeof BROKEN | typeof OVER_LIMIT> {
  if (raw.destroyed || raw.readableEnded) return Promise.resolve(BROKEN);
  return new Promise((resolve) => {
    const joined: Buffer[] = [];
    let chunks: Buffer[] = [];
    let size = 0;
    const settle = (result: Buffer | typeof BROKEN | typeof OVER_LIMIT) => {
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('error', onBroken);
      raw.off('close', onBroken);
      resolve(result);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        settle(OVER_LIMIT);
        // the rest is read and dropped, as for any body a route leaves unread
        raw.resume();
        return;
      }
      chunks.push(chunk);
      if (chunks.length === JOIN_AT) {
        joined.push(Buffer.concat(chunks));
        chunks = [];
      }
    };
    const onEnd = () => {
      const all = joined.length === 0 ? chunks : [...joined, ...chunks];
      settle(all.length === 1 ? all[0]! : Buffer.concat(all, size));
    };
    const onBroken = () => settle(BROKEN);
    raw.on('data', onData);
    raw.on('end', onEnd);
    raw.on('error', onBroken);
    raw.on('close', onBroken);
  });
}

/** Reads the one "Data" field of a multipart request, refusing anything else a form may hold. */
export async function readDataField(
  request: FastifyRequest,
  bodyLimit: number,
): Promise<DataField> {
  const length = Number(request.headers['content-length']);
  if (Number.isFinite(length) && length > bodyLimit) {
    return { ok: false, status: 413, message: TOO_LARGE };
  }
  if (request.body !== UNREAD_FORM) {
    return {
      ok: false,
      status: 415,
      message: 'Expected a multipart/form-data body with the field Data',
    };
  }
  const body = await readBody(request.raw, bodyLimit);
  if (body === OVER_LIMIT) return { ok: false, status: 413, message: TOO_LARGE };
  if (body === BROKEN) return { ok: false, status: 400, message: 'Malformed multipart body' };
  return dataFieldOf(body, request.raw.headers['content-type'] ?? '', multipartLimits(bodyLimit));
}
