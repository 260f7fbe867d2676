// The form reader the server used before it read whole bodies itself: @fastify/multipart's busboy
// stream, its parts taken one by one. Kept as the reference the new reader must agree with.
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { errorAnswers } from '../src/http/errors.ts';
import { acceptForms, readDataField, type DataField } from '../src/http/multipart.ts';

const TOO_LARGE = 'Request body too large';

/**
 * With four fields allowed, a fifth is an error. fieldSize starts at the body limit, and formProbe
 * overrides it when a test wants a smaller one.
 */
function referenceLimits(bodyLimit: number) {
  return {
    fields: 4,
    files: 0,
    parts: 4,
    fieldSize: bodyLimit,
    fieldNameSize: 100,
    headerPairs: 20,
  };
}

/**
 * Turns the plugin's error codes into the answers the tests expect. An error with another code, or
 * with none, counts as a malformed body.
 */
function transportProblem(error: unknown): DataField {
  const code = (error as { code?: string }).code;
  switch (code) {
    case 'FST_FILES_LIMIT':
      return { ok: false, status: 400, message: 'File parts are not accepted' };
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return { ok: false, status: 400, message: 'Too many form fields' };
    case 'FST_REQ_FILE_TOO_LARGE':
      return { ok: false, status: 413, message: TOO_LARGE };
    default:
      return { ok: false, status: 400, message: 'Malformed multipart body' };
  }
}

async function referenceDataField(request: FastifyRequest, bodyLimit: number): Promise<DataField> {
  // Without the header this is NaN and the check is passed over. A length equal to the limit is
  // let through.
  const length = Number(request.headers['content-length']);
  if (Number.isFinite(length) && length > bodyLimit) {
    return { ok: false, status: 413, message: TOO_LARGE };
  }
  if (!request.isMultipart()) {
    return {
      ok: false,
      status: 415,
      message: 'Expected a multipart/form-data body with the field Data',
    };
  }
  const values: string[] = [];
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'field') {
        // Drains the file, since an unread stream would hold up the parser and the rest of the
        // body.
        part.file.resume();
        return { ok: false, status: 400, message: 'File parts are not accepted' };
      }
      // An oversized value is cut short and flagged rather than thrown, so the flags are checked
      // before the value is used, and for fields other than Data too.
      if (part.valueTruncated || part.fieldnameTruncated) {
        return { ok: false, status: 413, message: TOO_LARGE };
      }
      if (part.fieldname === 'Data') {
        // A part declared as JSON arrives already parsed, so it may be an object.
        if (typeof part.value !== 'string') {
          return { ok: false, status: 200, message: 'Field Data must be text' };
        }
        values.push(part.value);
      }
    }
  } catch (error) {
    return transportProblem(error);
  }
  // Counted after the loop, so a fault in a later part takes precedence over a missing or repeated
  // Data.
  if (values.length === 0) return { ok: false, status: 200, message: 'Missing field Data' };
  if (values.length > 1) return { ok: false, status: 200, message: 'Expected one field Data' };
  return { ok: true, data: values[0]! };
}

/**
 * A server with one route, POST /form, answering what its form reader made of the body as JSON:
 * the server's own reader, or the reference.
 */
export async function formProbe(
  reader: 'server' | 'reference',
  bodyLimit: number,
  fieldSize = bodyLimit,
): Promise<FastifyInstance> {
  const app = Fastify({ bodyLimit });
  errorAnswers(app);
  if (reader === 'reference') {
    const limits = { ...referenceLimits(bodyLimit), fieldSize };
    await app.register(fastifyMultipart, { limits });
  } else {
    acceptForms(app);
  }
  // Both readers take the request and the body limit and return a DataField, so one route serves
  // either.
  const read = reader === 'reference' ? referenceDataField : readDataField;
  app.post('/form', async (request) => ({ field: await read(request, bodyLimit) }));
  return app;
}
