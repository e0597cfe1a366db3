import { createConnection, createServer, type Socket } from 'node:net';

// A TCP relay between the browser and the server, so that a test can cut
// the app's connections the way a lost network does, and keep them from
// coming back for a while.

export type TcpProxy = {
  url: string;
  /** drops every open connection at once, as a lost network does */
  cutAll(): void;
  /** while blocked, every new connection is dropped at once */
  block(blocked: boolean): void;
  /** new connections go to this port from now on (those open stay where they are) */
  retarget(port: number): void;
  /**
   * Stops relaying without closing anything, as a connection that died
   * behind a proxy: the open connections stay silent for good, and while
   * stalled new ones are taken and left silent too.
   */
  stall(stalled: boolean): void;
  close(): Promise<void>;
};

export async function startProxy(firstTarget: number): Promise<TcpProxy> {
  let targetPort = firstTarget;
  const pairs = new Set<[Socket, Socket]>();
  const silent = new WeakSet<Socket>();
  let blocked = false;
  let stalled = false;
  const server = createServer((client) => {
    if (blocked) {
      client.destroy();
      return;
    }
    const upstream = createConnection({ host: '127.0.0.1', port: targetPort });
    const pair: [Socket, Socket] = [client, upstream];
    pairs.add(pair);
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    if (stalled) silent.add(client);
    const relay = (from: Socket, to: Socket) => from.on('data', (chunk: Buffer) => void (silent.has(client) || to.write(chunk)));
    relay(client, upstream);
    relay(upstream, client);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    cutAll() {
      for (const [a, b] of pairs) {
        a.resetAndDestroy();
        b.destroy();
      }
      pairs.clear();
    },
    block(value) {
      blocked = value;
    },
    retarget(port) {
      targetPort = port;
    },
    stall(value) {
      stalled = value;
      if (value) for (const [client] of pairs) silent.add(client);
    },
    close() {
      for (const [a, b] of pairs) {
        a.destroy();
        b.destroy();
      }
      return new Promise((r) => server.close(() => r()));
    },
  };
}
