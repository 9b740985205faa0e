import type { FastifyReply, FastifyRequest } from 'fastify';

// The session cookie is one name with a base64url value, so reading and writing it needs no
// general cookie library (the usual plugin loads an ES module at run time, which jest cannot).

/** The value of one cookie of the request, if it was sent. */
export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const pair of header.split(';')) {
    const at = pair.indexOf('=');
    if (at > 0 && pair.slice(0, at).trim() === name) return pair.slice(at + 1).trim();
  }
  return undefined;
}

export interface SessionCookie {
  path: string;
  maxAgeSeconds: number;
  secure: boolean;
}

/** Sets an HttpOnly, SameSite=Strict cookie; `value` must be cookie-safe (base64url). */
export function setCookie(
  reply: FastifyReply,
  name: string,
  value: string,
  { path, maxAgeSeconds, secure }: SessionCookie,
): void {
  const parts = [`${name}=${value}`, `Max-Age=${maxAgeSeconds}`, `Path=${path}`, 'HttpOnly'];
  parts.push('SameSite=Strict');
  if (secure) parts.push('Secure');
  reply.header('Set-Cookie', parts.join('; '));
}

export function clearCookie(
  reply: FastifyReply,
  name: string,
  path: string,
  secure: boolean,
): void {
  setCookie(reply, name, '', { path, maxAgeSeconds: 0, secure });
}
