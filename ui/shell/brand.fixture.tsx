// A page of brand pieces for the browser test.
import { createRoot } from "react-dom/client";
import { Banner, Illustration, ProductLogo, RoleAvatar, illustrationNames } from "./brand";
import "./theme.css";

// Mounts the brand pieces into the page's root element, each case in a container whose id the
// browser test uses to find it. The cases pair known names and roles with ones outside the sets,
// the mark with the full logo, and a bare banner with a complete one. The root element must exist
// before this script runs.
createRoot(document.getElementById("root")!).render(
  <div>
    <div id="pictures">
      {illustrationNames.map((name) => (
        <Illustration key={name} name={name} size={52} />
      ))}
    </div>
    <span id="unknown">
      <Illustration name="no-such-picture" size={30} />
    </span>
    <span id="counter">
      <Illustration name="counter" size={30} />
    </span>
    <span id="avatar-known">
      <RoleAvatar role="warehouse_keeper" size={60} />
    </span>
    <span id="avatar-unknown">
      <RoleAvatar role="owner" />
    </span>
    <span id="avatar-cashier">
      <RoleAvatar role="cashier" />
    </span>
    <span id="mark">
      <ProductLogo height={30} mark />
    </span>
    <span id="logo">
      <ProductLogo height={76} />
    </span>
    <div id="bare">
      <Banner tone="danger" title="عنوان فقط" />
    </div>
    <div id="full">
      <Banner tone="warning" title="عنوان" actions={<button>زر</button>}>
        نص
      </Banner>
    </div>
  </div>,
);
