// The main window on its own, under a private X display: what the interface sees when it first runs.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hostFolders, startDisplay, type Display } from "../test/support/desktop";
import type { BridgeHost } from "./bridge";
import { linuxPlatform } from "./platform";
import type { MainWindow } from "./platform/types";
import { createMainWindow } from "./window";

let display: Display;
let folders: ReturnType<typeof hostFolders>;
let server: Server;
let url: string;
let window: MainWindow | undefined;

beforeAll(async () => {
  display = await startDisplay();
  folders = hostFolders();
  process.env.DISPLAY = display.display;
  // The page notes the window's width when its first script runs.
  server = createServer((_req, res) => {
    res.setHeader("Content-Type", "text/html");
    res.end("<title>Rurarid</title><script>window.firstWidth = innerWidth</script><p>interface</p>");
  }).listen(0, "127.0.0.1");
  await new Promise((r) => server.once("listening", r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}, 60_000);

afterAll(async () => {
  await window?.close();
  server?.close();
  await display?.close();
  folders?.remove();
});

describe("the main window", { timeout: 60_000 }, () => {
  it("is maximised before the interface first shows in it; its normal size stays 1366 × 820", async () => {
    const bridge: BridgeHost = {
      platform: linuxPlatform,
      renderer: { open: () => Promise.reject(new Error("no renderer")), close: async () => {} },
      window: () => null,
      allowedOrigins: () => [url],
      info: () => ({ version: "0.0.0", dataDir: "" }),
      restart: () => {},
    };
    window = await createMainWindow({
      bridge,
      loadUrl: url,
      profileDir: folders.userData,
      devTools: false,
      quit: () => {},
    });
    // The screen is 1600 px wide.
    expect(await window.page.evaluate("window.firstWidth")).toBeGreaterThan(1500);
    expect(await window.getState()).toBe("maximized");
    await window.setState("normal");
    const page = window.page;
    await expect.poll(() => page.evaluate("[outerWidth, outerHeight]")).toEqual([1366, 820]);
  });
});
