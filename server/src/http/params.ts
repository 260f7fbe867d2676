import { decodeRequestData, type CodecLengths } from '@mes/wire';

export type DecodedParams =
  { ok: true; params: Record<string, unknown> } | { ok: false; message: string };

/** Decodes a request's "Data" into its parameter map. */
export function decodeParams(data: string, codec: CodecLengths): DecodedParams {
  let value: unknown;
  try {
    value = decodeRequestData(data, codec);
  } catch {
    return { ok: false, message: 'Data could not be decoded' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, message: 'Data must hold a parameter map' };
  }
  return { ok: true, params: value as Record<string, unknown> };
}

/** A parameter as trimmed text, or '' when it is absent or not text. */
export function textParam(params: Record<string, unknown>, key: string): string {
  const value = params[key];
  return typeof value === 'string' ? value.trim() : '';
}
