// Frame overhead, as ratios against a bare baseline measured in the same run:
// - GET /api/settings (signed in, 1.4 MB logo stored) against a bare node:http server that runs
//   JSON.stringify on the same record for every request;
// - a keyed POST against the same POST unkeyed, on an echo route only this script mounts.
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, createServer, request, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { apiHandler } from "../server/handler";
import { requireLogin } from "../server/sessions";
import { getSettings, saveSettings } from "../server/settings";
import { startServer } from "../server/start";
import { initialAdminPassword } from "../server/config";

const warmup = 200;
const measured = 2000;
/**
 * One kept-alive socket per host and port carries the calls one after another, so the warm-up pays
 * for opening the connection and the measured times leave it out.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 1 });

type Call = { method: string; path: string; headers?: Record<string, string>; body?: string };

/**
 * Resolves once the whole body has arrived, whatever the status, and rejects only on a request or
 * connection error; judging the status is left to the caller.
 */
function send(port: number, call: Call): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port, method: call.method, path: call.path, headers: call.headers, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        // The chunks are joined before decoding, because a multi-byte character may be split
        // between two of them.
        res.on("end", () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8") }));
      },
    );
    req.on("error", reject);
    if (call.body) req.write(call.body);
    req.end();
  });
}

/**
 * Calls run strictly in sequence. `make` gets -1 down to -200 in the warm-up and 0 to 1999 in the
 * measured part, so a caller can tell the two apart and build a distinct request for each call.
 */
async function timeCalls(port: number, make: (i: number) => Call): Promise<{ median: number; p95: number }> {
  for (let i = 0; i < warmup; i++) await send(port, make(-1 - i));
  const times: number[] = [];
  for (let i = 0; i < measured; i++) {
    const call = make(i);
    const start = performance.now();
    const res = await send(port, call);
    times.push(performance.now() - start);
    // Checked after the clock has stopped; one answer other than 200 ends the run, so error
    // replies never enter the figures.
    if (res.status !== 200) throw new Error(`${call.method} ${call.path}: ${res.status} ${res.text.slice(0, 200)}`);
  }
  times.sort((a, b) => a - b);
  // With 2000 sorted times these are the entries at index 1000 and index 1900.
  return { median: times[Math.floor(times.length / 2)], p95: times[Math.floor(times.length * 0.95)] };
}

/**
 * Port 0 lets the system pick a free port, which can be read only once the server is listening.
 */
function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.address() as { port: number }).port)),
  );
}

const root = mkdtempSync(join(tmpdir(), "rurarid-bench-"));
const running = await startServer({
  userDataDir: root,
  extraRoutes: (app, db) => {
    const login = requireLogin(db);
    app.post(
      "/api/bench/echo",
      login,
      apiHandler((req) => req.body ?? {}),
    );
  },
});
try {
  // The prefix is 22 characters long, so the repeated text is cut to 1,399,978 and the whole
  // address comes to exactly 1,400,000.
  const logo = "data:image/png;base64," + "iVBORw0KGgo".repeat(Math.ceil(1_400_000 / 11)).slice(0, 1_400_000 - 22);
  saveSettings(running.db, { logoDataUrl: logo });
  // Read after the save, so the baseline serialises a record with the same stored settings as the
  // real route.
  const record = getSettings(running.db);

  const bare = createServer((_req, res) => {
    const text = JSON.stringify(record);
    res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
    res.end(text);
  });
  const barePort = await listen(bare);

  const login = await send(running.port, {
    method: "POST",
    path: "/api/auth/login",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ username: "admin", password: initialAdminPassword }),
  });
  const token = (JSON.parse(login.text) as { token: string }).token;
  const auth = { Authorization: `Bearer ${token}` };

  const baseline = await timeCalls(barePort, () => ({ method: "GET", path: "/api/settings" }));
  const settings = await timeCalls(running.port, () => ({ method: "GET", path: "/api/settings", headers: auth }));

  const echoBody = JSON.stringify({ lines: [{ productId: "p1", quantity: 2, unitPrice: 1500 }], note: "bench" });
  // Without a key the header is left out entirely rather than sent empty; the body is the same
  // both ways.
  const post = (key?: string): Call => ({
    method: "POST",
    path: "/api/bench/echo",
    headers: { ...auth, "Content-Type": "application/json", ...(key ? { "Idempotency-Key": key } : {}) },
    body: echoBody,
  });
  const unkeyed = await timeCalls(running.port, () => post());
  // Call -1 gives `bench-key-w1` and call 0 gives `bench-key-0`, so no key repeats within the run
  // and each POST arrives with a new one.
  const keyed = await timeCalls(running.port, (i) => post(`bench-key-${i < 0 ? `w${-i}` : i}`));
  bare.close();

  const ms = (t: { median: number; p95: number }) => `median ${t.median.toFixed(3)} ms, p95 ${t.p95.toFixed(3)} ms`;
  // Medians and 95th percentiles are divided separately, first argument over second: 3 ms against
  // 2 ms prints 1.50.
  const ratio = (a: { median: number; p95: number }, b: { median: number; p95: number }) =>
    `median ${(a.median / b.median).toFixed(2)}, p95 ${(a.p95 / b.p95).toFixed(2)}`;
  // getSettings reads and parses the stored record on every use; a cached copy pays off only above 2.
  console.log(`bare node:http + JSON.stringify: ${ms(baseline)}`);
  console.log(`GET /api/settings:               ${ms(settings)}`);
  console.log(`unkeyed POST echo:               ${ms(unkeyed)}`);
  console.log(`keyed POST echo:                 ${ms(keyed)}`);
  console.log(`ratio GET /api/settings / bare:              ${ratio(settings, baseline)}`);
  console.log(`ratio keyed POST / unkeyed POST:             ${ratio(keyed, unkeyed)}`);
} finally {
  // The kept-open sockets go first, so they cannot hold up the server's close; the data folder
  // goes last, once the server using it has closed.
  agent.destroy();
  await running.close();
  rmSync(root, { recursive: true, force: true });
}
