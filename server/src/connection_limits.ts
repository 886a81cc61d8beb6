import type { IncomingMessage, Server, ServerOptions, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { ConnectionLimits } from './config';

// Slow or stalled clients are cut off so that they cannot hold the server's connections:
// Node checks the whole-request limit, the socket's idle time-out the pauses, and each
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

/** The idle time-out and the cap per address, on the server Fastify made. */
export function applyConnectionLimits(server: Server, limits: ConnectionLimits): void {
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    exchanges.set(request.socket, { request, response });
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
