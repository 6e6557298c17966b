// Before the tests: name every program the browser, printing and document tests need and this
// machine lacks, instead of letting them fail one by one (or skip) further down.
import { execFileSync } from "node:child_process";

const programs: [command: string, debianPackage: string][] = [
  ["chromium", "chromium"],
  ["Xvfb", "xvfb"],
  ["openbox", "openbox"],
  ["xdotool", "xdotool"],
  ["xprop", "x11-utils"],
  ["lp", "cups-client"],
  ["lpstat", "cups-client"],
  ["zenity", "zenity"],
  ["pdftoppm", "poppler-utils"],
  ["zbarimg", "zbar-tools"],
  ["soffice", "libreoffice-calc-nogui"],
];

function found(command: string): boolean {
  try {
    execFileSync("which", [command], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

const missing = programs.filter(([command]) => !found(command));
const problems = missing.map(([command, pkg]) => `${command} (Debian package ${pkg})`);

if (found("lpstat")) {
  const queue = process.env.TL_TEST_PDF_QUEUE || "PDF";
  let queues = "";
  try {
    queues = execFileSync("lpstat", ["-e"], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] });
  } catch {}
  if (!queues.split("\n").includes(queue)) problems.push(`a running CUPS with the cups-pdf queue "${queue}"`);
}

if (problems.length > 0) {
  console.error("The tests need what this machine lacks:");
  for (const p of problems) console.error(`  - ${p}`);
  console.error("As root, `bash .ci/run` installs and starts all of it, then runs the tests.");
  process.exit(1);
}
