import net from 'node:net';
import type { Server } from 'node:http';

// Open connections per client address and for the whole server. Every
// connection holds a file descriptor; one client with thousands of them
// (kept-open sockets, headers sent a byte at a time) would leave none for
// anyone else. A trusted proxy carries many clients, so its connections are
// bounded only by the server-wide limit.

/** Addresses and ranges of `TRUST_PROXY` ("127.0.0.1,10.0.0.0/8") as a list to check peers against. */
export function proxyList(trustProxy: string | undefined): net.BlockList {
  const list = new net.BlockList();
  for (const entry of (trustProxy ?? '').split(',').map((e) => e.trim()).filter(Boolean)) {
    const [address, bits] = entry.split('/');
    const type = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (!net.isIP(address)) continue;
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return list;
}

function plainAddress(address: string): { address: string; type: 'ipv4' | 'ipv6' } {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return { address: mapped[1], type: 'ipv4' };
  return { address, type: net.isIPv6(address) ? 'ipv6' : 'ipv4' };
}

export function limitConnections(server: Server, opts: { perAddress: number; total: number; trustProxy?: string }): void {
  server.maxConnections = opts.total;
  const proxies = proxyList(opts.trustProxy);
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const peer = socket.remoteAddress;
    if (peer === undefined) return;
    const { address, type } = plainAddress(peer);
    if (proxies.check(address, type)) return;
    const n = open.get(address) ?? 0;
    if (n >= opts.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n + 1);
    socket.once('close', () => {
      const rest = (open.get(address) ?? 1) - 1;
      if (rest > 0) open.set(address, rest);
      else open.delete(address);
    });
  });
}
