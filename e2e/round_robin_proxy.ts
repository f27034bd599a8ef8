import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One address in front of several back ends, as a hosted deployment's load balancer: each
 * request goes to the next back end in turn (not each connection: a browser keeps one open), as
 * it came, and its answer comes back as it was given. A back end that cannot be reached is
 * answered for with 502.
 */
export interface RoundRobinProxy {
  readonly url: string;
  /** How many requests each back end has answered, in the order of the targets. */
  readonly answered: readonly number[];
  close(): Promise<void>;
}

/** Listens on `port` of 127.0.0.1 (0: a free one). */
export function startRoundRobinProxy(
  targets: readonly string[],
  port = 0,
): Promise<RoundRobinProxy> {
  const agent = new http.Agent({ keepAlive: true });
  const answered = targets.map(() => 0);
  let turn = 0;
  const server = http.createServer((request, response) => {
    const index = turn % targets.length;
    turn += 1;
    const target = new URL(targets[index]);
    const upstream = http.request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        method: request.method,
        path: request.url,
        headers: request.headers,
      },
      (answer) => {
        answered[index] += 1;
        response.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => {
      if (!response.headersSent) response.writeHead(502).end();
      else response.destroy();
    });
    request.pipe(upstream);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        answered,
        close: () =>
          new Promise((done) => {
            agent.destroy();
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
