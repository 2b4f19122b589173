// Connection caps of one server process: at most `max` open connections in all, so that the
// process keeps descriptors for its database and the relay, and at most `perAddress` from one
// client network, so that one client holding connections open does not crowd out the others.
// A connection past a cap is closed at once, before anything is read from it.
import type { Server } from "node:http";
import type { Socket } from "node:net";
import { networkOf } from "./addresses.ts";

export interface ConnectionCaps {
  max: number;
  /** 0: no cap per address (behind a balancer every connection comes from the balancer). */
  perAddress: number;
}

export function capConnections(server: Server, caps: ConnectionCaps): void {
  server.maxConnections = caps.max;
  if (caps.perAddress <= 0) return;
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const net = networkOf(socket.remoteAddress);
    const n = open.get(net) ?? 0;
    if (n >= caps.perAddress) {
      socket.destroy();
      return;
    }
    open.set(net, n + 1);
    socket.once("close", () => {
      const left = (open.get(net) ?? 1) - 1;
      if (left <= 0) open.delete(net);
      else open.set(net, left);
    });
  });
}
