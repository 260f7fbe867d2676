import type { FastifyRequest } from 'fastify';

export type DataField =
  | { ok: true; data: string }
  /** `status` 200: the form arrived but its "Data" is missing or doubled. */
  | { ok: false; status: number; message: string };

/** Per-request limits: one text field is all a request carries, never a file. */
export function multipartLimits(bodyLimit: number) {
  return {
    fields: 4,
    files: 0,
    parts: 4,
    fieldSize: bodyLimit,
    fieldNameSize: 100,
    headerPairs: 20,
  };
}

const TOO_LARGE = 'Request body too large';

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

/** Reads the one "Data" field of a multipart request, refusing anything else a form may hold. */
export async function readDataField(
  request: FastifyRequest,
  bodyLimit: number,
): Promise<DataField> {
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
        // files are limited to 0, so busboy never hands one over; drain it if it ever does
        part.file.resume();
        return { ok: false, status: 400, message: 'File parts are not accepted' };
      }
      if (part.valueTruncated || part.fieldnameTruncated) {
        return { ok: false, status: 413, message: TOO_LARGE };
      }
      if (part.fieldname === 'Data') {
        if (typeof part.value !== 'string') {
          return { ok: false, status: 200, message: 'Field Data must be text' };
        }
        values.push(part.value);
      }
    }
  } catch (error) {
    return transportProblem(error);
  }
  if (values.length === 0) return { ok: false, status: 200, message: 'Missing field Data' };
  if (values.length > 1) return { ok: false, status: 200, message: 'Expected one field Data' };
  return { ok: true, data: values[0]! };
}
