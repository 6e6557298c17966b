/*
 * Runs the corner choice over a table of layouts. Each row gives the field, the buttons near it
 * and the corner in use, then the corner and cost expected; the pad and window sizes stay the same
 * throughout.
 */
import { describe, expect, it } from "vitest";
import { keypadCorner, type Box, type KeypadCorner } from "./keypadPlace";

/**
 * With the margin of 12, the bottom-left box spans 12 to 276 across and 328 to 628 down, and the
 * right-hand boxes start at 748, so the middle field, 400 to 600 across, touches no corner.
 */
const pad = { width: 264, height: 300 };
const view = { width: 1024, height: 640 };
const box = (left: number, top: number, width: number, height: number): Box => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});
// A field in the window's middle, top right and bottom left; a save button at the bottom left.
const middle = box(400, 300, 200, 44);
const topRight = box(800, 40, 200, 44);
const bottomLeft = box(20, 580, 200, 44);
const save = box(30, 590, 90, 44);

describe("keypadCorner", () => {
  it.each<[string, Box, Box[], KeypadCorner | undefined, KeypadCorner, number]>([
    ["nothing in the way: its usual place", middle, [], undefined, "bottom-left", 0],
    ["the save under it: the other bottom corner", middle, [save], undefined, "bottom-right", 0],
    ["the field itself under it", bottomLeft, [], undefined, "bottom-right", 0],
    ["a corner in use stays while free", middle, [], "top-left", "top-left", 0],
    ["a corner in use that covers a button gives way", middle, [box(30, 20, 90, 44)], "top-left", "bottom-left", 0],
    [
      "every corner covers something: the field is spared before any button",
      topRight,
      [save, box(900, 590, 90, 44), box(30, 20, 90, 44), box(700, 20, 60, 30)],
      undefined,
      "bottom-left",
      1,
    ],
  ])("%s", (_, field, buttons, current, corner, covers) => {
    expect(keypadCorner(pad, view, field, buttons, current)).toEqual({ corner, covers });
  });
});
