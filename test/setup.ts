// Each test process gets a backup folder of its own. The default one (the documents folder's) would
// be the machine's, shared by the test files running side by side: one file's backup clears the
// temporary files it finds there, another file's copy in the middle of being written among them.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";

const folder = mkdtempSync(join(tmpdir(), "rurarid-backups-"));
process.env.TL_BACKUP_DIR = folder;

afterAll(() => rmSync(folder, { recursive: true, force: true }));
