import type { FastifyRequest } from 'fastify';

// a DNS name or IPv4 address, or a bracketed IPv6 address; then an optional port
const HOST =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The origin a request was addressed to: its scheme and its Host, or X-Forwarded-Proto and
 * X-Forwarded-Host when Fastify trusts the proxy that sent it. Undefined when the host is not a
 * plain name or address with an optional port, so a forged Host never reaches an answer.
 */
export function requestOrigin(request: FastifyRequest): string | undefined {
  const host = request.host;
  if (host.length > 300 || !HOST.test(host)) return undefined;
  const scheme = request.protocol.toLowerCase() === 'https' ? 'https' : 'http';
  try {
    // also refuses what the pattern lets through but no URL holds (a port over 65535, 999.1.1.1)
    return new URL(`${scheme}://${host}`).origin;
  } catch {
    return undefined;
  }
}

/** This machine on the port the request came in on: where a request without a usable Host goes. */
export function localOrigin(request: FastifyRequest): string {
  return `http://localhost:${request.socket.localPort ?? 80}`;
}
