// Draws the interface's pictures as SVG files in one house style: a raised, glossy tile with a white
/* global process */
// glyph. Run with `node ui/shell/assets/draw.mjs` after changing a glyph; the SVG files are committed.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Output paths hang on the script's own folder, so the result is the same whatever directory it is
 * run from.
 */
const here = dirname(fileURLToPath(import.meta.url));

// Glyphs on a 64 x 64 grid, drawn in white strokes (width 4) unless they fill.
const s = (d) => `<path d="${d}"/>`;
/**
 * Attributes on the element win over the ones inherited from the groups in tile, which set no fill
 * and a 4-wide stroke.
 */
const f = (d) => `<path d="${d}" fill="#fff" stroke="none"/>`;
/**
 * Sets no paint of its own, so it takes the stroke of the group around it and can serve as both
 * the dark and the white copy.
 */
const c = (x, y, r) => `<circle cx="${x}" cy="${y}" r="${r}"/>`;
const fc = (x, y, r) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" stroke="none"/>`;
/**
 * The corner radius defaults to 3; half the height gives a pill, as in permissions, where 5.5 goes
 * with a height of 11.
 */
const r = (x, y, w, h, rx = 3) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx}"/>`;

/**
 * A head above an open shoulder curve, placed around (x, y). For person(27, 32) the head is
 * centred at (27, 27) and the shoulders run from (17, 45) to (37, 45), peaking at y 34. The factor
 * k scales the head, the width and the base line, but the curve's rise stays 11 units. In
 * customers the bases fall at 44 and 44.05, so the smaller figure stands level with the larger.
 */
const person = (x, y, k = 1) =>
  c(x, y - 5 * k, 5.5 * k) + s(`M${x - 10 * k} ${y + 13 * k}c0-7 4.5-11 ${10 * k}-11s${10 * k} 4 ${10 * k} 11`);
/**
 * Carries its own fill and stroke, so it looks the same in both copies of a glyph; being opaque,
 * it must be joined after the shape it should cover.
 */
const coin = (x, y) => `<circle cx="${x}" cy="${y}" r="8" fill="#ffd45c" stroke="#fff" stroke-width="3"/>`;
/**
 * The bar starts 4 left of the centre and runs 8, so it stays centred: minusCoin(43, 41) draws it
 * from 39 to 47.
 */
const minusCoin = (x, y) => coin(x, y) + `<path d="M${x - 4} ${y}h8" stroke="#b4541a" stroke-width="3"/>`;
/**
 * The first path is the outline, the second the edges meeting at (32, 33) with the seam down to
 * 49. Several glyphs reuse it and add a sign at the upper right, so moving it affects them all.
 */
const box = s("M18 26l14-7 14 7v16l-14 7-14-7z") + s("M18 26l14 7 14-7M32 33v16");
/**
 * The load area and the cab both end at y 40, and wheels of radius 4 centred at y 44 just touch
 * that line.
 */
const truck = r(14, 24, 22, 16, 2) + s("M36 29h8l6 6v5H36") + c(22, 44, 4) + c(42, 44, 4);
/**
 * Each 6-unit drop and rise makes a tooth of the roof; the separate ground line runs past the
 * walls, from 12 to 52.
 */
const building = s("M16 47V25l10 6v-6l10 6v-6l12 7v15z") + s("M12 47h40");
/**
 * The path starts and ends at the tip (32, 48), with an arc of radius 12 over the top; the inner
 * circle shares the arc's centre, (32, 28).
 */
const pin = s("M32 48s-12-11-12-20a12 12 0 0 1 24 0c0 9-12 20-12 20z") + c(32, 28, 4);

const glyphs = {
  audit: r(19, 16, 26, 33, 4) + s("M26 16v-2h12v2") + s("M25 28h14M25 35h14M25 42h8"),
  backup:
    `<ellipse cx="32" cy="20" rx="13" ry="5"/>` + s("M19 20v22c0 3 6 5 13 5s13-2 13-5V20M19 31c0 3 6 5 13 5s13-2 13-5"),
  cart: s("M12 17h6l5 21h21l4-15H21") + c(26, 45, 3) + c(41, 45, 3),
  "cash-move": r(16, 24, 32, 16, 3) + c(32, 32, 4) + s("M20 16h22l-4-4M44 48H22l4 4"),
  chart: s("M15 47h34") + r(18, 33, 6, 12, 1.5) + r(29, 24, 6, 21, 1.5) + r(40, 16, 6, 29, 1.5),
  "customer-debt": person(27, 32) + minusCoin(43, 41),
  customers: person(25, 31) + person(40, 33, 0.85),
  discount: s("M20 44L44 20") + c(22, 22, 5) + c(42, 42, 5),
  drawer: r(13, 22, 38, 12, 3) + r(16, 34, 32, 12, 3) + s("M28 40h8"),
  expenses: r(14, 21, 32, 24, 5) + s("M46 29H36a4 4 0 0 0 0 8h10") + s("M50 13v10M46 19l4 4 4-4"),
  hold: r(21, 18, 7, 28, 2) + r(36, 18, 7, 28, 2),
  home: s("M14 31L32 16l18 15") + s("M19 28v19h26V28") + s("M28 47V36h8v11"),
  key: c(24, 32, 8) + s("M32 32h18M44 32v7M50 32v5"),
  label: s("M14 20v13l17 17 18-18-17-17H19a5 5 0 0 0-5 5z") + fc(23, 23, 3),
  lock: r(17, 29, 30, 20, 4) + s("M23 29v-6a9 9 0 0 1 18 0v6") + s("M32 37v5"),
  "low-stock": box + s("M50 14v14M45 23l5 5 5-5"),
  "month-sales":
    r(15, 18, 34, 30, 4) +
    s("M15 27h34M23 14v8M41 14v8") +
    f("M21 33h6v5h-6zM29 33h6v5h-6zM37 33h6v5h-6zM21 40h6v4h-6z"),
  "net-sales":
    `<ellipse cx="32" cy="20" rx="12" ry="4"/>` +
    s("M20 20v8c0 2 5 4 12 4s12-2 12-4v-8M20 28v8c0 2 5 4 12 4s12-2 12-4v-8M20 36v8c0 2 5 4 12 4s12-2 12-4v-8"),
  "out-of-stock": box + s("M44 12l10 10M54 12L44 22"),
  permissions: r(14, 18, 36, 11, 5.5) + fc(44, 23.5, 3.5) + r(14, 35, 36, 11, 5.5) + fc(20, 40.5, 3.5),
  pos: r(15, 16, 34, 21, 3) + s("M32 37v6M22 47h20") + s("M21 22v9M25 22v9M28 22v9M33 22v9M36 22v9M41 22v9M43 22v9"),
  printer: s("M21 26V15h22v11") + r(13, 26, 38, 15, 4) + r(21, 36, 22, 13, 1.5) + s("M26 42h12"),
  product: box,
  profit: s("M14 44l12-12 8 7 15-17") + s("M40 22h9v9"),
  purchase: truck,
  receipt: s("M19 14h26v35l-4.3-3-4.3 3-4.4-3-4.3 3-4.4-3-4.3 3z") + s("M25 23h14M25 30h14M25 37h8"),
  register:
    r(14, 30, 36, 17, 3) + s("M20 30v-8h24v8") + s("M18 16h14v6") + f("M21 35h4v4h-4zM28 35h4v4h-4zM35 35h4v4h-4z"),
  reports: s("M20 14h17l8 8v27H20z") + s("M37 14v8h8") + s("M32 30a7 7 0 1 0 7 7h-7z"),
  return: s("M24 20l-8 8 8 8") + s("M16 28h20a10 10 0 0 1 0 20h-8"),
  sales: s("M18 24h28l-3 24H21z") + s("M25 24v-3a7 7 0 0 1 14 0v3") + s("M27 36l4 4 7-8"),
  search: c(28, 28, 11) + s("M36 36l12 12"),
  settings:
    c(32, 32, 7) +
    s("M32 13v6M32 45v6M13 32h6M45 32h6M18.6 18.6l4.2 4.2M41.2 41.2l4.2 4.2M18.6 45.4l4.2-4.2M41.2 22.8l4.2-4.2") +
    c(32, 32, 14),
  shield: s("M32 13l16 6v11c0 10-7 17-16 21-9-4-16-11-16-21V19z") + s("M25 32l5 5 9-10"),
  success: c(32, 32, 16) + s("M24 32l6 6 11-12"),
  "supplier-debt": building + minusCoin(46, 20),
  suppliers: building,
  sync: s("M46 27a15 15 0 0 0-27-5M18 37a15 15 0 0 0 27 5") + s("M19 13v9h9M45 51v-9h-9"),
  trophy:
    s("M22 15h20v9a10 10 0 0 1-20 0z") +
    s("M22 19h-6a6 6 0 0 0 8 8M42 19h6a6 6 0 0 1-8 8") +
    s("M32 34v8M24 48h16M27 42h10"),
  "visits-today": pin + `<circle cx="45" cy="43" r="7" fill="#ffd45c" stroke="#fff" stroke-width="3"/>`,
  visits: pin + s("M18 50h28"),
  warehouse: s("M12 26l20-11 20 11v22H12z") + r(21, 33, 22, 15, 1) + s("M21 38h22M21 43h22"),
};

// One hue per picture, grouped so that related screens share a colour family.
const hues = {
  audit: "#5b6cf0",
  backup: "#0fa3b1",
  cart: "#f08a24",
  "cash-move": "#1fa36b",
  chart: "#5b6cf0",
  "customer-debt": "#e2555a",
  customers: "#2d8cf0",
  discount: "#e2555a",
  drawer: "#1fa36b",
  expenses: "#d9722e",
  hold: "#8a63d2",
  home: "#2d8cf0",
  key: "#e0a21b",
  label: "#f08a24",
  lock: "#6b7489",
  "low-stock": "#e0a21b",
  "month-sales": "#2d8cf0",
  "net-sales": "#1fa36b",
  "out-of-stock": "#e2555a",
  permissions: "#8a63d2",
  pos: "#2d8cf0",
  printer: "#6b7489",
  product: "#f08a24",
  profit: "#1fa36b",
  purchase: "#0fa3b1",
  receipt: "#0fa3b1",
  register: "#1fa36b",
  reports: "#5b6cf0",
  return: "#d9722e",
  sales: "#f08a24",
  search: "#2d8cf0",
  settings: "#6b7489",
  shield: "#1fa36b",
  success: "#1fa36b",
  "supplier-debt": "#e2555a",
  suppliers: "#0fa3b1",
  sync: "#0fa3b1",
  trophy: "#e0a21b",
  "visits-today": "#8a63d2",
  visits: "#8a63d2",
  warehouse: "#d9722e",
};

/**
 * Mixes a colour toward black for a negative amount and toward white for a positive one, with 0
 * leaving it alone. For example "#1fa36b" at 0.28 turns red 31 into 31 + 224 * 0.28, rounded to
 * 94, and the whole into "#5ebd94".
 */
function shade(hex, amount) {
  // Needs the six-digit form: "#fff" would be read as 0x000fff, which is red 0, green 15, blue
  // 255.
  const n = parseInt(hex.slice(1), 16);
  // Amounts from -1 to 1 keep the result within 0 to 255; beyond that a channel would spill into
  // its neighbour when the bytes are packed again.
  const mix = (v) => Math.round(amount < 0 ? v * (1 + amount) : v + (255 - v) * amount);
  const [red, green, blue] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map(mix);
  // The extra bit 24 holds leading zeros in place until slice drops it. "#0fa3b1" at -0.45 gives
  // 1085a61 and so "#085a61"; without the bit only five digits would remain.
  return `#${((1 << 24) | (red << 16) | (green << 8) | blue).toString(16).slice(1)}`;
}

/**
 * Paints from back to front: ground shadow, a darker slab 4 units lower that shows as the tile's
 * edge, the face, the gloss, then the glyph twice. The dark faint copy sits 1.5 down and the white
 * one 1 up, so 2.5 units of relief show beneath the strokes. Order matters, since SVG has no other
 * stacking here.
 */
function tile(name, hue, glyph) {
  // Gradient ids are shared by a whole page when SVGs are inlined, so each picture derives its
  // own: "cash-move" gives cashmovef and cashmoveg. Anything but a to z is dropped, so names
  // differing only in digits or hyphens would collide.
  const id = name.replace(/[^a-z]/g, "");
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">
<defs>
<linearGradient id="${id}f" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(hue, 0.28)}"/><stop offset="1" stop-color="${shade(hue, -0.08)}"/></linearGradient>
<linearGradient id="${id}g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity=".55"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>
</defs>
<ellipse cx="32" cy="59" rx="22" ry="3" fill="#0b1a33" opacity=".16"/>
<rect x="5" y="8" width="54" height="50" rx="14" fill="${shade(hue, -0.3)}"/>
<rect x="5" y="4" width="54" height="50" rx="14" fill="url(#${id}f)"/>
<path d="M19 4h26a14 14 0 0 1 14 14v2C46 14 18 14 5 22v-4A14 14 0 0 1 19 4z" fill="url(#${id}g)"/>
<g fill="none" stroke="${shade(hue, -0.45)}" stroke-opacity=".35" stroke-width="4" stroke-linecap="round" stroke-linejoin="round" transform="translate(0 1.5)">${glyph}</g>
<g fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round" transform="translate(0 -1)">${glyph}</g>
</svg>
`;
}

// The sign-in pane's larger picture: a shop counter with a register, a scanner and a bag.
const counter = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 220" width="320" height="220">
<defs>
<linearGradient id="top" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6fb4ff"/><stop offset="1" stop-color="#2d7be0"/></linearGradient>
<linearGradient id="front" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2463b8"/><stop offset="1" stop-color="#173f7a"/></linearGradient>
<linearGradient id="screen" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#e9f6ff"/><stop offset="1" stop-color="#a9d4ff"/></linearGradient>
<linearGradient id="bag" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffc46b"/><stop offset="1" stop-color="#f08a24"/></linearGradient>
</defs>
<ellipse cx="160" cy="206" rx="140" ry="10" fill="#000" opacity=".18"/>
<path d="M30 120h260l-14 18H44z" fill="url(#top)"/>
<rect x="44" y="138" width="232" height="64" rx="8" fill="url(#front)"/>
<rect x="60" y="152" width="200" height="8" rx="4" fill="#fff" opacity=".18"/>
<rect x="60" y="170" width="140" height="8" rx="4" fill="#fff" opacity=".12"/>
<rect x="96" y="58" width="92" height="60" rx="8" fill="#0f2747"/>
<rect x="103" y="65" width="78" height="42" rx="5" fill="url(#screen)"/>
<path d="M112 75h40M112 84h58M112 93h30" stroke="#2d7be0" stroke-width="5" stroke-linecap="round"/>
<path d="M134 118h16l6 8h-28z" fill="#0f2747"/>
<rect x="82" y="104" width="36" height="16" rx="4" fill="#1fa36b"/>
<path d="M88 112h6M98 112h6M108 112h4" stroke="#fff" stroke-width="3" stroke-linecap="round"/>
<path d="M214 70h44l6 50h-56z" fill="url(#bag)"/>
<path d="M226 72v-8a10 10 0 0 1 20 0v8" fill="none" stroke="#b4541a" stroke-width="4" stroke-linecap="round"/>
<path d="M222 92l9 9 16-18" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
<path d="M196 96l20-12 8 10-20 12z" fill="#33415c"/>
<path d="M216 84l10-6" stroke="#ff5a5f" stroke-width="3" stroke-linecap="round"/>
<circle cx="60" cy="48" r="18" fill="#ffd45c"/>
<path d="M54 48h12M60 40v16" stroke="#b4541a" stroke-width="4" stroke-linecap="round"/>
<circle cx="276" cy="36" r="10" fill="#fff" opacity=".25"/>
<circle cx="30" cy="96" r="6" fill="#fff" opacity=".2"/>
</svg>
`;

// Role pictures: a bust on a tinted square, each role with its own colour and sign.
const roles = {
  admin: { bg: "#5b6cf0", shirt: "#2f3a9e", sign: `<path d="M22 14l5 5 5-8 5 8 5-5-2 11H24z" fill="#ffd45c"/>` },
  manager: { bg: "#0fa3b1", shirt: "#1e3a5f", sign: `<path d="M32 42l-3 4 3 12 3-12z" fill="#e2555a"/>` },
  cashier: { bg: "#2d8cf0", shirt: "#1fa36b", sign: `<rect x="38" y="48" width="10" height="7" rx="2" fill="#fff"/>` },
  accountant: {
    bg: "#8a63d2",
    shirt: "#4a3a80",
    sign: `<g fill="none" stroke="#1b1f2a" stroke-width="2"><circle cx="27.5" cy="30" r="4"/><circle cx="36.5" cy="30" r="4"/><path d="M31.5 30h1"/></g>`,
  },
  sales_rep: {
    bg: "#f08a24",
    shirt: "#9b4a12",
    sign: `<rect x="40" y="46" width="12" height="10" rx="2" fill="#5b3a1a"/><path d="M43 46v-2h6v2" stroke="#5b3a1a" stroke-width="2" fill="none"/>`,
  },
  warehouse_keeper: {
    bg: "#e0a21b",
    shirt: "#5b6475",
    sign: `<path d="M21 25a11 10 0 0 1 22 0z" fill="#ffd45c" stroke="#b07a10" stroke-width="1.5"/><rect x="19" y="24" width="26" height="3" rx="1.5" fill="#b07a10"/>`,
  },
};

/**
 * Builds the bust from the back forward and puts the sign last, so that it can lie over the face,
 * the hair or the shirt. The accountant's glasses at y 30 fall on the head centred at y 28, while
 * the cashier's badge at y 48 falls on the shirt. A new sign therefore has to be drawn in this
 * same 64-unit grid.
 */
function avatar(role, { bg, shirt, sign }) {
  // Keeps gradient ids apart per role, as in tile: sales_rep gives salesrepb.
  const id = role.replace(/_/g, "");
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">
<defs><linearGradient id="${id}b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${shade(bg, 0.3)}"/><stop offset="1" stop-color="${shade(bg, -0.1)}"/></linearGradient></defs>
<rect width="64" height="64" fill="url(#${id}b)"/>
<circle cx="52" cy="10" r="14" fill="#fff" opacity=".14"/>
<path d="M10 64c0-14 9-22 22-22s22 8 22 22z" fill="${shirt}"/>
<path d="M26 42l6 7 6-7" fill="#fff" opacity=".9"/>
<rect x="28" y="36" width="8" height="8" rx="3" fill="#e9b48f"/>
<circle cx="32" cy="28" r="11" fill="#f3c6a3"/>
<path d="M21 27a11 11 0 0 1 22 0c-4-4-9-5-14-3-3 1-6 2-8 3z" fill="#3b2a20"/>
${sign}
</svg>
`;
}

// The product's logo (1.986 : 1) and its mark (1.526 : 1): a receipt-and-bag emblem, and beside it the name.
const emblem = (x, y, k) => `<g transform="translate(${x} ${y}) scale(${k})">
<rect x="0" y="8" width="64" height="56" rx="16" fill="#1a4fa0"/>
<rect x="0" y="2" width="64" height="56" rx="16" fill="url(#lg)"/>
<path d="M14 2h36a16 16 0 0 1 14 8C48 6 20 8 0 18A16 16 0 0 1 14 2z" fill="#fff" opacity=".3"/>
<path d="M20 16h20a9 9 0 0 1 0 18h-6l10 12" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
<path d="M20 16v30" stroke="#fff" stroke-width="7" stroke-linecap="round"/>
<circle cx="47" cy="47" r="6" fill="#ffd45c"/>
</g>`;
/**
 * The emblem fills its face from the id lg, so any SVG that includes it must include these
 * definitions too. Both users share the same gradient, so a repeated id on one page still gives
 * the same colours.
 */
const logoDefs = `<defs><linearGradient id="lg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5fb0ff"/><stop offset="1" stop-color="#2563d8"/></linearGradient></defs>`;
/**
 * The emblem is 64 wide from x 67.3, so its centre is 99.3, half of the 198.6 width and the same x
 * the text is anchored on. It ends at y 68, leaving room for the name beneath. Painting the stroke
 * first keeps the white outline from eating into the letters. The name is live text, so its exact
 * width depends on the font found.
 */
const logo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 198.6 100" width="199" height="100">${logoDefs}
${emblem(67.3, 4, 1)}
<text x="99.3" y="92" text-anchor="middle" font-family="DejaVu Sans, Verdana, Arial, sans-serif" font-size="25" font-weight="700" fill="#3b82f6" stroke="#fff" stroke-width="1.4" paint-order="stroke" letter-spacing="1">Rurarid</text>
</svg>
`;
/**
 * Without the name the emblem can grow: at 1.4 it is 89.6 wide and reaches y 93.6 of 100. Changing
 * the scale means recomputing the x offset to keep it centred.
 */
const mark = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 152.6 100" width="153" height="100">${logoDefs}
${emblem(31.3, 4, 1.4)}
</svg>
`;
/**
 * Flat colours only, so it needs no gradient definitions and no ids.
 */
const maker = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40" width="40" height="40">
<rect width="40" height="40" rx="10" fill="#1b2b4a"/>
<path d="M12 10v20h16" fill="none" stroke="#7fd3ff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
<circle cx="28" cy="12" r="4" fill="#ffd45c"/>
</svg>
`;

/**
 * Creates the folder if needed, which is no error when it exists, and overwrites the file. Writing
 * is synchronous, so a failure throws and ends the run, with the files written before it left in
 * place.
 */
function put(path, text) {
  mkdirSync(dirname(join(here, path)), { recursive: true });
  writeFileSync(join(here, path), text);
}

// Glyphs and hues are joined by key: a glyph without a hue makes shade throw on undefined, while a
// hue without a glyph is ignored. Removing a glyph does not delete the SVG it produced earlier.
for (const [name, glyph] of Object.entries(glyphs)) put(`icons3d/${name}.svg`, tile(name, hues[name], glyph));
// Already a complete SVG, so it skips tile. It is written after the loop and would replace a glyph
// that was named counter.
put("icons3d/counter.svg", counter);
// The role key becomes the file name with its underscore kept, as in avatars/sales_rep.svg; only
// the gradient id loses it.
for (const [role, look] of Object.entries(roles)) put(`avatars/${role}.svg`, avatar(role, look));
put("logo.svg", logo);
put("logo-mark.svg", mark);
put("maker.svg", maker);
// Reached only when all the writes have succeeded. The counts come from the two tables, so the
// counter picture is not among the illustrations.
process.stdout.write(
  `${Object.keys(glyphs).length} illustrations, ${Object.keys(roles).length} role pictures, logos\n`,
);
