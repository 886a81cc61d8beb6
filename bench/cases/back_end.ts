// Case 8: the demo back-end's GET /queue and GET /call/:id against a bare Node server that
// sends the very same bodies, rounds interleaved.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { runLoad, type LoadResult } from '../lib/load';
import type { Row } from '../lib/stats';

interface Endpoint {
  name: string;
  path: string;
}

/**
 * Serves the captured bodies from memory, looked up by the whole request target, query string
 * included: `/api/mobile/queue?page=1&per_page=25` matches, while the same path without its query
 * gets a 404.
 */
async function bareServer(
  bodies: Map<string, Buffer>,
): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const body = bodies.get(req.url ?? '');
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
    });
    res.end(body);
  });
  // Idle connections stay open for 10 s instead of Node's default 5 s.
  server.keepAliveTimeout = 10_000;
  // Port 0 lets the system pick a free port, so the number can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((r) => {
        // The callback of `close` waits for open connections to end, so kept-alive ones are
        // dropped first.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

export async function backEndCase(
  apiUrl: string,
  token: string,
  shipmentId: number,
  runs: number,
): Promise<Row[]> {
  const endpoints: Endpoint[] = [
    { name: 'GET /queue', path: '/queue?page=1&per_page=25' },
    { name: 'GET /call/:id', path: `/call/${shipmentId}` },
  ];
  const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  const bodies = new Map<string, Buffer>();
  for (const e of endpoints) {
    // Runs before the bare server starts, so a failed answer can throw here with nothing to close.
    const res = await fetch(apiUrl + e.path, { headers });
    if (res.status !== 200) throw new Error(`${e.name} answered ${res.status}`);
    // The key must equal the `req.url` of the baseline's requests below, hence the `/api/mobile`
    // prefix.
    bodies.set(`/api/mobile${e.path}`, Buffer.from(await res.arrayBuffer()));
  }
  const bare = await bareServer(bodies);
  const rows: Row[] = [];
  try {
    for (const e of endpoints) {
      const demo: LoadResult[] = [];
      const base: LoadResult[] = [];
      // A short warm-up of each, then rounds taken in turn.
      await runLoad({ url: apiUrl + e.path, headers, durationMs: 500 });
      await runLoad({ url: `${bare.url}/api/mobile${e.path}`, durationMs: 500 });
      // Taking the two in pairs spreads any drift in the machine's speed over both series.
      for (let i = 0; i < runs; i++) {
        demo.push(await runLoad({ url: apiUrl + e.path, headers }));
        base.push(await runLoad({ url: `${bare.url}/api/mobile${e.path}` }));
      }
      // Summed over the demo rounds; a sum of 0 leaves the note without its error part.
      const errors = demo.reduce((n, r) => n + r.errors, 0);
      rows.push(
        {
          case: '8 demo back-end',
          figure: `${e.name} requests per second`,
          measured: { unit: 'req/s', values: demo.map((r) => r.rps) },
          baseline: { name: 'bare Node, same body', unit: 'req/s', values: base.map((r) => r.rps) },
          note: `16 connections, 3 s rounds${errors ? `, ${errors} answers not 200` : ''}`,
        },
        {
          case: '8 demo back-end',
          figure: `${e.name} p99 latency`,
          measured: { unit: 'ms', values: demo.map((r) => r.p99) },
          baseline: { name: 'bare Node, same body', unit: 'ms', values: base.map((r) => r.p99) },
        },
      );
    }
  } finally {
    // Also reached when a load run throws; a server left listening would keep the process alive.
    await bare.close();
  }
  return rows;
}
