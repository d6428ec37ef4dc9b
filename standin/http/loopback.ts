import type { FastifyReply, FastifyRequest } from 'fastify';
import net from 'node:net';

/** True for 127.0.0.0/8, ::1 and IPv4-mapped loopback addresses. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const bare = address.toLowerCase().replace(/^::ffff:/, '');
  if (net.isIPv4(bare)) return bare.startsWith('127.');
  return net.isIPv6(address) && (address === '::1' || address === '0:0:0:0:0:0:0:1');
}

/**
 * Refuses a request whose TCP peer is not loopback. The socket address is used, never a
 * forwarded-for header, so a proxy in front cannot open the control endpoints to others.
 */
export async function requireLoopback(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!isLoopbackAddress(request.raw.socket.remoteAddress)) {
    await reply.code(403).send({ error: 'loopback only' });
  }
}
