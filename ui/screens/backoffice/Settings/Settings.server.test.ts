// A restore from a browser on `npm run server`: the server comes back on the same address and the
// page returns by itself, on the restored data, to the sign-in.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { initialAdminPassword } from "../../../../server/config";
import { launchBrowser, type TestBrowser } from "../../../../test/support/browser";
import { buildInterface } from "../../../../test/support/desktop";
import { quietPort } from "../../../../test/support/ports";
import { signInAdmin, startServerProcess, type ServerProcess } from "../../../../test/support/serverProcess";

let ui: ReturnType<typeof buildInterface>;
let root: string;
let browser: TestBrowser;
const groups: number[] = [];
let run: ServerProcess;

beforeAll(async () => {
  ui = buildInterface();
  root = mkdtempSync(join(tmpdir(), "rurarid-browser-restore-"));
  browser = await launchBrowser();
}, 180_000);

afterAll(async () => {
  for (const pid of groups.splice(0)) {
    try {
      process.kill(-pid, "SIGKILL");
    } catch {}
  }
  await browser?.close();
  rmSync(root, { recursive: true, force: true });
  ui?.remove();
});

async function call(url: string, method: string, path: string, body?: unknown, token = ""): Promise<any> {
  const res = await fetch(url + path, {
    method,
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

it("restores from the browser: the server comes back where it was and the page follows it by itself", async () => {
  // A quiet port: the one the restart must find free again is taken by no connection meanwhile.
  const env = { TL_USER_DATA: root, TL_BACKUP_DIR: join(root, "backups"), TL_SERVER_PORT: String(await quietPort()) };
  run = startServerProcess({ ...process.env, ...env }, groups, [`--ui-dir=${ui.dir}`]);
  const url = await run.url;
  const token = await signInAdmin(url);
  // The backup holds the shop as "قبل"; the data then moves on to "بعد".
  await call(url, "PUT", "/api/settings", { companyName: "قبل" }, token);
  await call(url, "POST", "/api/backups", {}, token);
  await call(url, "PUT", "/api/settings", { companyName: "بعد" }, token);

  const page = await browser.context.newPage();
  page.setDefaultTimeout(30_000);
  const me = (await call(url, "GET", "/api/auth/status", undefined, token)).user;
  await page.addInitScript(
    ({ t, id }) => {
      sessionStorage.setItem("tl.authToken", t);
      localStorage.setItem(`tl.tour.seen.${id}`, "1");
    },
    { t: token, id: me.id },
  );
  // A slow page: its questions after the restore are answered only once the restarted server is up,
  // so the first answer it reads is already the new server's.
  const before = (await call(url, "GET", "/api/health")).startedAt;
  let restoreSent = false;
  let restarted: Promise<void> | null = null;
  const newServer = async () => {
    for (;;) {
      const now = await call(url, "GET", "/api/health").catch(() => null);
      if (now && now.startedAt !== before) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  page.on("request", (r) => {
    if (r.url().endsWith("/api/backups/restore")) restoreSent = true;
  });
  await page.route("**/api/health", async (route) => {
    if (restoreSent) await (restarted ??= newServer());
    await route.continue().catch(() => {});
  });
  await page.goto(`${url}/#/settings?tab=backup`);
  await page.getByRole("button", { name: "استرجاع" }).first().click();
  const dialog = page.locator(".kit-modal");
  await dialog.getByRole("checkbox").click();
  await dialog.locator('input[type="password"]').fill(initialAdminPassword);
  await dialog.getByRole("button", { name: "استيراد واستبدال البيانات" }).click();
  await page.getByText("جارٍ إكمال الاستيراد").waitFor();

  // No hand on the page: it reloads from the restarted server, whose data asks for a new sign-in.
  await page.locator(".app-shell").waitFor({ state: "detached" });
  await page.getByText("جارٍ إكمال الاستيراد").waitFor({ state: "detached" });
  await expect.poll(() => page.evaluate(() => document.body.innerText.includes("قبل"))).toBe(true);
  expect(new URL(page.url()).origin).toBe(url);
  const again = await signInAdmin(url);
  expect((await call(url, "GET", "/api/settings", undefined, again)).companyName).toBe("قبل");
  await page.close();
  run.signal("SIGTERM");
  await run.exited;
}, 120_000);
