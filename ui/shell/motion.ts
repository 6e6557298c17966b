// The device's motion preference (transitions and the logo's movement), kept in its browser storage.
// A module of its own: the settings screen and the boot both use it, and neither needs the root.
import { useSyncExternalStore } from "react";
import { storageGet, storageWrite } from "./session";

const motionListeners = new Set<() => void>();
let motionOn = storageGet("local", "tl.motion") !== "off";

export function applyMotion(): void {
  document.documentElement.classList.toggle("no-motion", !motionOn);
}

function setMotion(on: boolean): void {
  motionOn = on;
  storageWrite("local", "tl.motion", on ? "on" : "off");
  applyMotion();
  for (const listener of [...motionListeners]) listener();
}

export function useMotion(): [boolean, (on: boolean) => void] {
  const on = useSyncExternalStore(
    (listener) => {
      motionListeners.add(listener);
      return () => motionListeners.delete(listener);
    },
    () => motionOn,
  );
  return [on, setMotion];
}
