// Opening web addresses, files and folders with the system's default programs (xdg-open).
// TL_OPENER may name another opener of the same argument (the tests' recorder).
import { dirname } from "node:path";
import { launchDetached } from "./run";

const opener = () => process.env.TL_OPENER || "xdg-open";

export function openExternal(url: string): void {
  launchDetached(opener(), [url]);
}

export function openPath(path: string): void {
  launchDetached(opener(), [path]);
}

/** The file manager has no common "select this item" request here; its folder is opened instead. */
export function showItemInFolder(path: string): void {
  launchDetached(opener(), [dirname(path)]);
}
