// Connection caps of one server process: at most `max` open connections in all, so that the
// process keeps descriptors for its database and the relay, and at most `perAddress` from one
// client network, so that one client holding connections open does not crowd out the others.
//
// At the cap, a new connection takes the place of a kept-alive one that sits idle between
// requests, taken from the network that holds the most connections (the longest idle of it), so
// that a few addresses keeping many connections alive with a small request now and then cannot
// hold the table against everyone else. Only when no connection is idle is the new one closed at
// once, before anything is read from it. Closing an idle kept-alive connection is what any
// server may do at any time; its client opens another for its next request.
//
// A network is an IPv4 address or an IPv6 /56 here (one subscriber line is commonly given a
// /56 whole: counted by /64 it would hold 256 shares).
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { networkOf } from "./addresses.ts";

export interface ConnectionCaps {
  max: number;
  /** 0: no cap per address (behind a balancer every connection comes from the balancer). */
  perAddress: number;
}

interface Held {
  network: string;
  /** Requests received and not yet answered. */
  busy: number;
  /** Still counted (false once closed or made to give way). */
  counted: boolean;
}

export function capConnections(server: Server, caps: ConnectionCaps): void {
  // Node's own cap would close every new connection at the cap whatever the open ones are doing;
  // it stays as a backstop a little above this one, which counts and chooses.
  server.maxConnections = caps.max + 64;
  const held = new Map<Socket, Held>();
  const perNetwork = new Map<string, number>();
  /** Kept-alive connections between requests, the longest idle first. */
  const idle = new Set<Socket>();
  let total = 0;

  const release = (socket: Socket, h: Held) => {
    if (!h.counted) return;
    h.counted = false;
    total--;
    idle.delete(socket);
    held.delete(socket);
    const left = (perNetwork.get(h.network) ?? 1) - 1;
    if (left <= 0) perNetwork.delete(h.network);
    else perNetwork.set(h.network, left);
  };

  /** Closes the idle connection of the network holding the most; false when none is idle. */
  const giveWay = (): boolean => {
    let chosen: Socket | undefined;
    let most = -1;
    for (const socket of idle) {
      const n = perNetwork.get((held.get(socket) as Held).network) ?? 0;
      if (n > most) {
        most = n;
        chosen = socket;
      }
    }
    if (!chosen) return false;
    release(chosen, held.get(chosen) as Held);
    chosen.destroy();
    return true;
  };

  server.on("connection", (socket: Socket) => {
    const network = networkOf(socket.remoteAddress, 56);
    const mine = perNetwork.get(network) ?? 0;
    if ((caps.perAddress > 0 && mine >= caps.perAddress) || (total >= caps.max && !giveWay())) {
      socket.destroy();
      return;
    }
    const h: Held = { network, busy: 0, counted: true };
    held.set(socket, h);
    perNetwork.set(network, mine + 1);
    total++;
    socket.once("close", () => release(socket, h));
  });

  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    const h = held.get(socket);
    if (!h) return;
    h.busy++;
    idle.delete(socket);
    res.once("close", () => {
      h.busy--;
      if (h.busy === 0 && h.counted && !socket.destroyed) idle.add(socket);
    });
  });
}
