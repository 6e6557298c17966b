// The pictorial pieces: notice banner, named pictures, role pictures, the product's logo and the maker's credit.
// Pictures are always drawn as images, never as markup.
import type { ReactNode } from "react";
import { Info, OctagonAlert, TriangleAlert } from "lucide-react";
import logoUrl from "./assets/logo.svg";
import markUrl from "./assets/logo-mark.svg";
import makerUrl from "./assets/maker.svg";

/**
 * The const assertion keeps the literal names, from which the type below is derived. A name added
 * here needs an SVG of the same name in the icons3d folder, or Illustration draws an empty square
 * for it; the browser test also counts the entries.
 */
export const illustrationNames = [
  "audit",
  "backup",
  "cart",
  "cash-move",
  "chart",
  "customer-debt",
  "customers",
  "discount",
  "drawer",
  "expenses",
  "hold",
  "home",
  "key",
  "label",
  "lock",
  "low-stock",
  "month-sales",
  "net-sales",
  "out-of-stock",
  "permissions",
  "pos",
  "printer",
  "product",
  "profit",
  "purchase",
  "receipt",
  "register",
  "reports",
  "return",
  "sales",
  "search",
  "settings",
  "shield",
  "success",
  "supplier-debt",
  "suppliers",
  "sync",
  "trophy",
  "visits-today",
  "visits",
  "warehouse",
] as const;
export type IllustrationName = (typeof illustrationNames)[number];

/**
 * Vite resolves the pattern at build time into a record from relative path to asset address. The
 * keys keep the exact form written in the pattern, so a lookup must build the same "./assets/..."
 * string, and moving the folder means changing both.
 */
const pictureFiles = import.meta.glob<string>("./assets/icons3d/*.svg", {
  eager: true,
  query: "?url",
  import: "default",
});
const avatarFiles = import.meta.glob<string>("./assets/avatars/*.svg", {
  eager: true,
  query: "?url",
  import: "default",
});

/** The address of a named picture (the 41 illustrations and the sign-in pane's "counter"). */
export function pictureUrl(name: string): string | undefined {
  // A name without a file gives undefined, which callers have to handle.
  return pictureFiles[`./assets/icons3d/${name}.svg`];
}

/**
 * The roles that have a picture of their own; avatarUrl builds the file name from these strings,
 * so each must match an SVG in the avatars folder.
 */
export const roleAvatarNames = ["admin", "manager", "cashier", "accountant", "sales_rep", "warehouse_keeper"];

export function avatarUrl(role: string | undefined): string {
  // A missing role and one outside the list both fall back to the cashier, so "owner" gives
  // cashier.svg and the result needs no check for absence.
  const known = role && roleAvatarNames.includes(role) ? role : "cashier";
  return avatarFiles[`./assets/avatars/${known}.svg`];
}

export const productLogoUrl = logoUrl;
export const productMarkUrl = markUrl;

// The maker's web address is a value of the build (VITE_MAKER_URL), not of the shop's settings.
export const makerWebAddress: string = import.meta.env.VITE_MAKER_URL || "https://larkwell.example";

/**
 * Joins class names and drops falsy parts, so an optional className leaves no stray "undefined" in
 * the attribute.
 */
function cx(...parts: (string | false | null | undefined)[]): string {
  return parts.filter(Boolean).join(" ");
}

type BannerTone = "warning" | "danger" | "info";
/**
 * The elements are created once at load and shared by all banners; the Record type makes a new
 * tone without a mark a type error.
 */
const bannerMarks: Record<BannerTone, ReactNode> = {
  warning: <TriangleAlert size={20} />,
  danger: <OctagonAlert size={20} />,
  info: <Info size={20} />,
};

export function Banner(props: {
  tone?: BannerTone;
  icon?: ReactNode;
  title: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
}) {
  const tone = props.tone ?? "info";
  // The status role makes this a polite live region. A given icon replaces the tone's mark, and
  // the text and actions containers are left out when empty so that they take no space.
  return (
    <div className={`banner banner-${tone}`} role="status">
      <span className="banner-chip">{props.icon ?? bannerMarks[tone]}</span>
      <div className="banner-body">
        <div className="banner-title">{props.title}</div>
        {props.children ? <div className="banner-text">{props.children}</div> : null}
      </div>
      {props.actions ? <div className="banner-actions">{props.actions}</div> : null}
    </div>
  );
}

/**
 * Widened to plain strings so that any name can be tested against it, which the literal types
 * would otherwise reject.
 */
const namedPictures: ReadonlySet<string> = new Set(illustrationNames);

export function Illustration({ name, size = 48, className }: { name: string; size?: number; className?: string }) {
  // Only the named set: the sign-in pane's "counter" lives in the same folder but is no illustration.
  const src = namedPictures.has(name) ? pictureUrl(name) : undefined;
  // The placeholder keeps the picture's size and classes, so the surrounding layout does not shift
  // when a name is unknown.
  if (!src) return <span className={cx("illustration", className)} style={{ width: size, height: size }} />;
  return (
    <img
      className={cx("illustration", className)}
      src={src}
      width={size}
      height={size}
      alt=""
      draggable={false}
      style={{ width: size, height: size }}
    />
  );
}
Illustration.kitPicture = true;

export function RoleAvatar({ role, size = 40, className }: { role?: string; size?: number; className?: string }) {
  // The corner radius is a fixed share of the size, so the shape stays the same at every scale:
  // the default 40 gives 8.8 pixels.
  return (
    <img
      className={cx("role-avatar", className)}
      src={avatarUrl(role)}
      width={size}
      height={size}
      alt=""
      draggable={false}
      style={{ width: size, height: size, borderRadius: size * 0.22 }}
    />
  );
}
RoleAvatar.kitPicture = true;

export function ProductLogo({
  height = 44,
  mark = false,
  className,
}: {
  height?: number;
  mark?: boolean;
  className?: string;
}) {
  // The width comes from the height by the chosen file's own ratio, rounded to whole pixels: a
  // mark 30 high is 45.78, so 46 wide, and a logo 76 high is 150.936, so 151. Replacing a file
  // with one of other proportions means changing its ratio.
  const width = Math.round(height * (mark ? 1.526 : 1.986));
  const src = mark ? markUrl : logoUrl;
  // The same file serves as a mask for the sheen, which confines it to the logo's shape. The
  // quotes keep an address containing spaces or parentheses valid in CSS.
  const outline = `url("${src}")`;
  // The outer element carries the accessible name and the inner image an empty alternative text,
  // so the name is announced once.
  return (
    <span
      className={cx("product-logo", className)}
      role="img"
      aria-label="Rurarid"
      style={{ width, height, display: "inline-block" }}
    >
      <img src={src} alt="" draggable={false} width={width} height={height} />
      <span className="product-logo-sheen" style={{ maskImage: outline, WebkitMaskImage: outline }} />
    </span>
  );
}

export function MakerCredit({ className }: { className?: string }) {
  // The link opens a new tab, and the rel value keeps that page from reaching this one through
  // window.opener or receiving its address as referrer.
  return (
    <a
      className={cx("maker-credit", className)}
      href={makerWebAddress}
      target="_blank"
      rel="noopener noreferrer"
      title={makerWebAddress}
    >
      <span>تم الإنشاء بواسطة شركة لاركويل</span>
      <img src={makerUrl} alt="شركة لاركويل" height={20} width={20} draggable={false} />
    </a>
  );
}
