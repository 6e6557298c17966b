// The root: who is signed in, the sign-in screen or the layout, and the page-wide guards installed at boot.
import { useCallback, useEffect, useState } from "react";
import { api, getAuthToken, setAuthToken } from "./api";
import { LoginScreen, type AuthStatus } from "./SignIn";
import { AppLayout } from "./Layout";
import { ExportDialog } from "../documents/ExportDialog";
import { FeedbackProvider } from "./modal";
import { OnScreenKeypad } from "./touch";
import { Button, Spinner } from "./widgets";
import { applyTheme, SessionProvider, storageGet, userCan, type PublicUser, type ShopSettings } from "./session";

// ---- Drag, drop and selection guard ----

const editableSelector = 'input, textarea, select, [contenteditable="true"], .selectable';

/**
 * A selection can start on a text node, which has no closest(), so its parent element is asked
 * instead. A null target, or the document itself, has no element to ask and counts as not
 * editable.
 */
function isEditable(target: EventTarget | null): boolean {
  const element = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  return !!element?.closest(editableSelector);
}

let dragGuardInstalled = false;

/**
 * The flag makes a second call do nothing, so the listeners are added once and stay for the life
 * of the page. They run in the capture phase, before the handlers of the elements below, and
 * cancel just the browser's default action; those handlers still run.
 */
export function installDragGuard(): void {
  if (dragGuardInstalled) return;
  dragGuardInstalled = true;
  const capture = { capture: true };
  document.addEventListener("dragstart", (e) => !isEditable(e.target) && e.preventDefault(), capture);
  // Cancelling dragover lets any point of the page receive the drop event. The drop handler below
  // then decides what is refused.
  document.addEventListener("dragover", (e) => e.preventDefault(), capture);
  document.addEventListener(
    "drop",
    (e) => {
      // Dropped files are refused even over a text field, because the browser's default could open
      // the file in place of the page. Dragged text may still land in an editable element.
      const carriesFiles = !!e.dataTransfer && Array.from(e.dataTransfer.types).includes("Files");
      if (carriesFiles || !isEditable(e.target)) e.preventDefault();
    },
    capture,
  );
  document.addEventListener("selectstart", (e) => !isEditable(e.target) && e.preventDefault(), capture);
  document.addEventListener(
    "keydown",
    (e) => {
      if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === "a" && !isEditable(document.activeElement))
        e.preventDefault();
    },
    capture,
  );
}

// ---- Digit normaliser ----

const foreignDigits = /[\u0660-\u0669\u06f0-\u06f9\u066b\u066c]/;

/**
 * The comparison works because the 0x06f0 block lies above the 0x0660 block. For example, 0x06f7
 * gives 7, 0x0663 gives 3, and the sequence 0661 0662 066b 0665 becomes "12.5". The two separators
 * are handled first, since subtracting would turn them into wrong numbers.
 */
export function normalizeDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9\u066b\u066c]/g, (ch) => {
    const code = ch.charCodeAt(0);
    if (code === 0x066b) return ".";
    if (code === 0x066c) return ",";
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

// Password fields count too, or a password typed in Arabic-Indic digits would never match.
const textInputTypes = new Set(["", "text", "search", "tel", "url", "email", "password"]);

function isTextField(target: EventTarget | null): target is HTMLInputElement | HTMLTextAreaElement {
  if (target instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLInputElement && textInputTypes.has(target.type.toLowerCase());
}

/**
 * The inserted text no longer holds a character that foreignDigits matches, so an input event
 * raised by this insertion passes the listeners untouched and cannot loop.
 */
function insertInstead(event: Event, text: string): void {
  event.preventDefault();
  // The page's own editing command keeps undo working and fires the field's input events.
  document.execCommand("insertText", false, normalizeDigits(text));
}

let digitNormalizerInstalled = false;

export function installDigitNormalizer(): void {
  if (digitNormalizerInstalled) return;
  digitNormalizerInstalled = true;
  const insertKinds = new Set(["insertText", "insertFromPaste", "insertReplacementText", "insertCompositionText"]);
  document.addEventListener(
    "beforeinput",
    (e) => {
      if (!isTextField(e.target) || !insertKinds.has(e.inputType)) return;
      // Some kinds of input carry their text in dataTransfer and leave data null, so both places
      // are read.
      const text = e.data ?? e.dataTransfer?.getData("text/plain") ?? "";
      // Input during composition cannot be cancelled. It is left alone, since inserting a second
      // copy would double the text.
      if (text && foreignDigits.test(text) && e.cancelable) insertInstead(e, text);
    },
    { capture: true },
  );
  document.addEventListener(
    "paste",
    (e) => {
      // Cancelling the paste also stops the beforeinput that would follow it, so the text is not
      // inserted twice.
      if (!isTextField(e.target)) return;
      const text = e.clipboardData?.getData("text/plain") ?? "";
      if (text && foreignDigits.test(text)) insertInstead(e, text);
    },
    { capture: true },
  );
}

// ---- Root ----

export function AppRoot() {
  const [status, setStatus] = useState<AuthStatus | null>(null);
  const [user, setUser] = useState<PublicUser | null>(null);
  const [settings, setSettings] = useState<ShopSettings | null>(null);
  const [error, setError] = useState("");

  // The error is cleared at the end and not at the start, so the failure view stays up during a
  // retry until an answer has arrived.
  const loadStatus = useCallback(async () => {
    try {
      const answer: AuthStatus = await api.get("/api/auth/status");
      applyTheme(answer?.company?.theme);
      setStatus(answer);
      // A user named by the server is accepted only when a token is stored here too. Settings load
      // first, so a failed request leaves the user as it was.
      if (answer?.user && getAuthToken()) {
        const loaded = await api.get("/api/settings");
        setSettings(loaded);
        setUser(answer.user);
      } else {
        setUser(null);
      }
      setError("");
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    }
  }, []);

  useEffect(() => {
    const stored = storageGet("local", "tl.theme");
    if (stored === "dark" || stored === "light") applyTheme(stored);
    void loadStatus();
  }, [loadStatus]);

  // Called after the token is stored. A failure reaches the sign-in screen, which shows its message.
  const completeSignIn = useCallback(async (signedIn: PublicUser) => {
    // Nothing has changed yet if this request throws, so the layout is not drawn with half a
    // session.
    const loaded = await api.get("/api/settings");
    // The fragment is set before the layout is drawn, so no screen of an old fragment ever loads.
    window.location.hash = userCan(signedIn, ["pos_sell"]) ? "/pos" : "/home";
    setSettings(loaded);
    setUser(signedIn);
  }, []);

  const signOut = useCallback(() => {
    // The token must go before loadStatus runs, because loadStatus looks for it when deciding
    // whether to restore the user.
    setAuthToken("");
    setUser(null);
    void loadStatus();
  }, [loadStatus]);

  let content;
  // An error takes priority over the other views, even when a status was loaded earlier. The
  // layout needs both user and settings; with either missing the sign-in screen is shown.
  if (error) {
    content = (
      <div className="boot-failed">
        <div className="boot-failed-message">{error}</div>
        <Button onClick={loadStatus}>إعادة المحاولة</Button>
      </div>
    );
  } else if (!status) {
    content = (
      <div className="boot-loading">
        <Spinner className="boot-spinner" />
      </div>
    );
  } else if (!user || !settings) {
    content = <LoginScreen status={status} onDone={completeSignIn} />;
  } else {
    content = (
      <SessionProvider user={user} initialSettings={settings} onLogout={signOut}>
        <AppLayout />
        <ExportDialog />
      </SessionProvider>
    );
  }

  return (
    <>
      <FeedbackProvider>{content}</FeedbackProvider>
      <OnScreenKeypad />
    </>
  );
}
