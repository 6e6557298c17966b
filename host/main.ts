// `npm start`: the desktop program. Without a display it serves the interface headless instead,
// as `npm run server` does.
import { fileURLToPath } from "node:url";
import { runHost } from "./app";
import { linuxPlatform } from "./platform";

function uiDirArg(): string {
  const given = process.argv.find((a) => a.startsWith("--ui-dir="));
  return given ? given.slice("--ui-dir=".length) : fileURLToPath(new URL("../dist/ui", import.meta.url));
}

if (!linuxPlatform.hasDisplay()) {
  if (process.env.TL_SERVER_WORKER !== "1") {
    process.stdout.write("لا توجد شاشة: يعمل البرنامج خادماً فقط، افتحه من المتصفح على العنوان التالي\n");
  }
  await import("../server/main");
} else {
  const host = await runHost({
    platform: linuxPlatform,
    uiDir: uiDirArg(),
    unpackaged: process.argv.includes("--dev"),
  });
  if (host) {
    process.on("SIGINT", () => void host.quit());
    process.on("SIGTERM", () => void host.quit());
  }
}
