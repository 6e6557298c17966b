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
  display = await startDisplay({ framebuffer: true });
  folders = hostFolders();
  process.env.DISPLAY = display.display;
  // The page notes the window's width when its first script runs.
  server = createServer((req, res) => {
    res.setHeader("Content-Type", "text/html; charset=utf-8");
    if (req.url === "/arabic") {
      // A dark page of Arabic text, as the interface is Arabic: anything light on it is browser furniture.
      const text = "نظام الكاشير والمبيعات والمخزن، بيع سريع بالباركود وصندوق وورديات. ".repeat(40);
      res.end(
        `<html lang="ar" dir="rtl"><title>Rurarid</title><body style="background:#223;color:#000"><p>${text}</p>`,
      );
      return;
    }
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

  it("offers no translation of the Arabic interface (a closed network has no translator)", async () => {
    await window!.setState("maximized");
    await window!.page.goto(`${url}/arabic`);
    await window!.page.waitForTimeout(3000);
    // The browser's translation offer opens at the window's top right, over the page.
    const screen = display.screen();
    let light = 0;
    for (let y = 44; y < 110; y += 2)
      for (let x = screen.width - 320; x < screen.width - 10; x += 2) {
        const [r, g, b] = screen.rgb(x, y);
        if (r + g + b > 600) light++;
      }
    expect(light).toBe(0);
  });
});
