// Where the on-screen keypad stands: a corner of the window that leaves the field it serves and the
// buttons around that field uncovered. Right-to-left forms keep their save at the bottom left, where
// the keypad would stand by default.

export type Box = { left: number; top: number; right: number; bottom: number };

export type KeypadCorner = "bottom-left" | "bottom-right" | "top-left" | "top-right";

/** In order of preference: the bottom left first, the keypad's usual place. */
export const keypadCorners: KeypadCorner[] = ["bottom-left", "bottom-right", "top-left", "top-right"];

export const keypadMargin = 12;

export function cornerBox(
  corner: KeypadCorner,
  pad: { width: number; height: number },
  view: { width: number; height: number },
): Box {
  const left = corner.endsWith("left") ? keypadMargin : view.width - keypadMargin - pad.width;
  const top = corner.startsWith("top") ? keypadMargin : view.height - keypadMargin - pad.height;
  return { left, top, right: left + pad.width, bottom: top + pad.height };
}

const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * The corner that covers the least, and how much it covers: covering the field counts above any number
 * of buttons, and the corner in use is kept while no other covers less, so the keypad does not jump
 * while typing.
 */
export function keypadCorner(
  pad: { width: number; height: number },
  view: { width: number; height: number },
  field: Box,
  buttons: Box[],
  current: KeypadCorner = "bottom-left",
): { corner: KeypadCorner; covers: number } {
  const cost = (corner: KeypadCorner) => {
    const box = cornerBox(corner, pad, view);
    return (overlaps(box, field) ? 1000 : 0) + buttons.filter((b) => overlaps(box, b)).length;
  };
  let best = current;
  let bestCost = cost(current);
  for (const corner of keypadCorners) {
    const c = cost(corner);
    if (c < bestCost) {
      best = corner;
      bestCost = c;
    }
  }
  return { corner: best, covers: bestCost };
}
