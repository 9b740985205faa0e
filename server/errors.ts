import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal with the status and the `message` that the client shows, and a `code` to tell it by. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
    readonly code?: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message: string) => new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const tooManyRequests = (message: string, retryAfterS: number) =>
  new HttpError(429, message, { 'Retry-After': String(Math.max(1, Math.ceil(retryAfterS))) });

export const FULL_DISK_MESSAGE = '서버의 저장 공간이 부족합니다. 잠시 후 다시 시도해 주세요.';

const friendlyMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The body is empty.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This content type is not accepted here.',
  FST_REQ_FILE_TOO_LARGE: '사진은 10MB 이하만 올릴 수 있습니다.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Send the picture as multipart/form-data.',
  FST_FILES_LIMIT: 'Send one picture at a time.',
  FST_PARTS_LIMIT: 'Too many form parts.',
  FST_FIELDS_LIMIT: 'Too many form fields.',
  FST_ERR_BAD_URL: 'The address is not valid.',
  FST_ERR_MAX_PARAM_LENGTH: 'A part of the address is too long.',
};

/** The file system or SQLite ran out of room: the request may work again once there is space. */
export function isFullDisk(error: { code?: unknown }): boolean {
  return error.code === 'ENOSPC' || error.code === 'EDQUOT' || error.code === 'SQLITE_FULL';
}

// Every failure leaves as `{ message }`; a fault of ours is logged and never shows its details.
/** Whether the client went away before the answer, which is not a fault of the request. */
export function clientAborted(request: FastifyRequest): boolean {
  return request.raw.readableAborted || !!request.raw.socket?.destroyed;
}

export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof HttpError) {
    const body = error.code
      ? { message: error.message, code: error.code }
      : { message: error.message };
    return reply.code(error.statusCode).headers(error.headers).send(body);
  }
  if (error.validation) {
    return reply.code(400).send({ message: error.message });
  }
  if (error instanceof SyntaxError) {
    return reply.code(400).send({ message: friendlyMessages.FST_ERR_CTP_INVALID_JSON_BODY });
  }
  if (isFullDisk(error)) {
    request.log.warn({ code: error.code }, 'storage full');
    return reply.code(507).send({ message: FULL_DISK_MESSAGE });
  }
  // A client that went away is not a fault, and a line each keeps such a flood readable.
  if (clientAborted(request)) {
    request.log.info({ code: error.code ?? error.message }, 'client aborted the request');
    return reply.code(400).send({ message: 'The request was aborted.' });
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const message = (error.code && friendlyMessages[error.code]) || error.message;
    return reply.code(status).send({ message });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send({ message: 'Internal server error' });
}

/** Errors that Fastify answers before any route runs (a bad or too long address), in the one shape. */
export function handleFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  const message = friendlyMessages[error.code] ?? error.message;
  return reply.code(error.statusCode ?? 400).send({ message });
}

/** A request that Node's HTTP parser refused (headers too large, too slow, malformed). */
export function answerClientError(error: { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let message = 'The request could not be read.';
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = 408;
    message = 'The request took too long.';
  } else if (error.code === 'HPE_HEADER_OVERFLOW') {
    status = 431;
    message = 'The request headers are too large.';
  }
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
