import type { IncomingMessage, Server, ServerOptions, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { ConnectionLimits } from './config';

// Slow or stalled clients are cut off so that they cannot hold the server's connections:
// Node checks the whole-request limit, the socket's idle time-out the pauses (also of an
// idle keep-alive connection), a body that keeps trickling is cut by its rate, and each
// client address may hold only so many connections. A request still being received is
// answered 408 in the API's envelope before its connection closes.

/** The options of Node's HTTP server that enforce the whole-request limit. */
export function httpServerOptions(limits: ConnectionLimits): ServerOptions {
  const headersTimeout = Math.min(60_000, limits.requestTimeoutMs);
  return {
    headersTimeout,
    requestTimeout: limits.requestTimeoutMs,
    // How often Node looks for requests past their limit; its default is 30 s.
    connectionsCheckingInterval: Math.min(30_000, Math.max(50, Math.floor(headersTimeout / 4))),
  };
}

/**
 * Node closes an idle keep-alive connection a second after the time it announces in
 * "Keep-Alive: timeout", so that the client gives up first; announced one second early,
 * the connection closes when the idle limit says.
 */
export const keepAliveTimeoutMs = (limits: ConnectionLimits) =>
  Math.max(1, limits.idleTimeoutMs - 1000);

function rawAnswer(status: number, reason: string, message: string): string {
  const body = JSON.stringify({ success: false, message });
  return [
    `HTTP/1.1 ${status} ${reason}`,
    'Connection: close',
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Cache-Control: no-store',
    'X-Content-Type-Options: nosniff',
    '',
    body,
  ].join('\r\n');
}

const TIMED_OUT = rawAnswer(408, 'Request Timeout', 'Request timed out');
const TOO_SLOW = rawAnswer(408, 'Request Timeout', 'The request body arrived too slowly');

interface Exchange {
  request: IncomingMessage;
  response: ServerResponse;
}

/** The request a connection is receiving or answering, for the time-outs. */
const exchanges = new WeakMap<Socket, Exchange>();

/** Whether the connection's answer can still be written: nothing of one has been sent. */
function answerable(socket: Socket): boolean {
  const exchange = exchanges.get(socket);
  return socket.writable && !(exchange?.response.headersSent ?? false);
}

/** Answers faults Node finds in the connection itself (time-outs, malformed HTTP). */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (answerable(socket)) {
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') socket.write(TIMED_OUT);
    else if (error.code === 'HPE_HEADER_OVERFLOW') {
      socket.write(rawAnswer(431, 'Request Header Fields Too Large', 'Request headers too large'));
    } else socket.write(rawAnswer(400, 'Bad Request', 'Malformed request'));
  }
  socket.destroy();
}

/**
 * Cuts a request whose body arrives slower than the minimum rate, counted from the request's
 * start once its grace has passed. A pause shorter than the idle limit resets nothing here.
 */
function watchBodyRate(request: IncomingMessage, limits: ConnectionLimits): void {
  const socket = request.socket;
  const started = Date.now();
  const bytesAtStart = socket.bytesRead;
  const timer = setInterval(
    () => {
      if (request.complete || socket.destroyed) {
        stop();
        return;
      }
      const elapsedMs = Date.now() - started;
      if (elapsedMs < limits.bodyRateGraceMs) return;
      const received = socket.bytesRead - bytesAtStart;
      if (received >= (limits.minBodyBytesPerSecond * elapsedMs) / 1000) return;
      stop();
      if (answerable(socket)) socket.write(TOO_SLOW);
      socket.destroy();
    },
    Math.min(1000, Math.max(50, Math.floor(limits.bodyRateGraceMs / 5))),
  );
  timer.unref();
  const stop = () => {
    clearInterval(timer);
    socket.off('close', stop);
  };
  socket.on('close', stop);
}

/** The idle time-out, the body rate and the cap per address, on the server Fastify made. */
export function applyConnectionLimits(server: Server, limits: ConnectionLimits): void {
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    exchanges.set(request.socket, { request, response });
    const { headers } = request;
    const hasBody =
      headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
    if (hasBody && !request.complete) watchBodyRate(request, limits);
  });

  // With a listener here Node leaves the idle connection open; it is closed below.
  server.on('timeout', (socket: Socket) => {
    const exchange = exchanges.get(socket);
    if (exchange && !exchange.request.complete && answerable(socket)) socket.write(TIMED_OUT);
    socket.destroy();
  });

  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
