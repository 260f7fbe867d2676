import type { FastifyReply } from 'fastify';

/** The API root's answer; the client compares it character for character. */
const PROBE_BODY = '{"code":"PAGE_NOT_FOUND","message":"Page not found"}';

export function sendProbe(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('application/json; charset=utf-8').send(PROBE_BODY);
}

/** A refusal in the API's own shape: {"Sukses": false, "Message": ...}. */
export function sendRefusal(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ Sukses: false, Message: message });
}

/** Caps text taken from a request before it is echoed in a message. */
export function clip(text: string, max = 60): string {
  return text.length > max ? `${text.slice(0, max)}...` : text;
}
