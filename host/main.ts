// `npm start`: the desktop program. Without a display it serves the interface headless instead,
// as `npm run server` does.
import { fileURLToPath } from "node:url";
import { runHost, type RunningHost } from "./app";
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
  // A stop that comes while the host still starts (the window opening) quits in order once it has
  // started, instead of ending the process where it stands.
  let host: RunningHost | null = null;
  let stopAsked = false;
  const stop = () => {
    if (host) void host.quit();
    else stopAsked = true;
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  host = await runHost({
    platform: linuxPlatform,
    uiDir: uiDirArg(),
    unpackaged: process.argv.includes("--dev"),
  });
  if (host && stopAsked) void host.quit();
}
