// Ports for tests that let a port go and take it again (a restart on the same address). A port the
// system hands out at random may be taken meanwhile by any outgoing connection of the busy machine,
// so these come from below the range the system uses for those.
import { readFileSync } from "node:fs";
import { createServer } from "node:net";

function clientPortsStart(): number {
  try {
    const low = Number(readFileSync("/proc/sys/net/ipv4/ip_local_port_range", "utf8").trim().split(/\s+/)[0]);
    if (Number.isInteger(low) && low > 12_000) return low;
  } catch {}
  return 32_768;
}

function tryPort(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

/** A free loopback port that no outgoing connection of this machine will take. */
export async function quietPort(): Promise<number> {
  const high = clientPortsStart();
  const low = 10_000;
  for (;;) {
    const port = low + Math.floor(Math.random() * (high - low));
    if (await tryPort(port)) return port;
  }
}
