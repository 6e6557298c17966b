// Dialogs, notices and questions layered over the whole page.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { createPortal } from "react-dom";
import { CircleCheck, CircleX, Info, TriangleAlert, X } from "lucide-react";
import { Button, IconButton, TextInput } from "./widgets";
import "./modal.css";

/* ---------- Key hub ---------- */

/** Answers true when it took the key; the hub then stops the key from going anywhere else. */
export type KeyLayer = (event: KeyboardEvent) => boolean;

/**
 * A single slot, not a stack: a newly set layer replaces the one before it.
 */
let tourKeys: KeyLayer | null = null;
let hubInstalled = false;

// Open dialogs in the order they opened; each holds the latest close handler its dialog was given.
const modalStack: number[] = [];
// What Escape closes, topmost last: the open dialogs and the drop-down lists open inside or beside them.
const escapeStack: number[] = [];
/**
 * Looked up by the same id that sits in the stacks, so a layer may leave in any order without
 * disturbing the others.
 */
const escapeClosers = new Map<number, () => void>();
/**
 * Shared by dialogs and drop-down lists, so an id is unique across both stacks.
 */
let modalCounter = 0;

/**
 * Escape only calls the closer of the top layer and leaves the stack alone; the entry goes when
 * the owner stops showing and its effect cleanup runs. An owner that ignores the call therefore
 * stays on top, and the next Escape comes to it again.
 */
function onKeyHub(event: KeyboardEvent) {
  if (tourKeys && tourKeys(event)) {
    event.stopImmediatePropagation();
    return;
  }
  if (event.key === "Escape" && escapeStack.length > 0) {
    const top = escapeStack[escapeStack.length - 1];
    // Without this the same key press would also reach the page's own handlers and could act
    // beneath the layer being closed.
    event.stopImmediatePropagation();
    event.preventDefault();
    escapeClosers.get(top)?.();
  }
}

/**
 * Registers a layer and returns the function that removes it. With a dialog as id 1 and a list
 * opened in it as id 2, escapeStack is [1, 2] and modalStack is [1]; Escape closes 2, its cleanup
 * leaves [1], and the next Escape reaches the dialog.
 */
function pushEscape(close: () => void, dialog: boolean): () => void {
  installKeyHub();
  const id = ++modalCounter;
  escapeStack.push(id);
  if (dialog) modalStack.push(id);
  escapeClosers.set(id, close);
  return () => {
    for (const stack of [escapeStack, modalStack]) {
      const at = stack.indexOf(id);
      // The check matters: splice(-1, 1) would remove the last entry, which belongs to another
      // layer. It also covers a list, which has no entry in modalStack, and makes a second cleanup
      // harmless.
      if (at >= 0) stack.splice(at, 1);
    }
    escapeClosers.delete(id);
  };
}

/**
 * A drop-down list takes Escape while it shows: the key closes the list only, and a second Escape
 * reaches the dialog under it.
 */
export function useEscapeLayer(active: boolean, close: () => void): void {
  // The ref lets the registered closer reach the handler of the latest render without registering
  // again.
  const closeRef = useRef(close);
  useLayoutEffect(() => {
    closeRef.current = close;
  });
  // Depends on `active` alone. With `close` as a dependency, an inline handler would register anew
  // on each render and move this layer above ones opened after it.
  useLayoutEffect(() => {
    if (!active) return;
    return pushEscape(() => closeRef.current(), false);
  }, [active]);
}

/**
 * One key-down listener on the window's capture phase, ahead of every other key handler: the guided
 * tour first (while it runs), then Escape for the topmost dialog; every other key goes on untouched.
 */
export function installKeyHub(): void {
  // Without a window the flag stays false, so a later call in a browser can still install the
  // listener.
  if (hubInstalled || typeof window === "undefined") return;
  hubInstalled = true;
  window.addEventListener("keydown", onKeyHub, true);
}

/** The guided tour hands its key handler here while its phase is not idle, and null when it ends. */
export function setTourKeyLayer(layer: KeyLayer | null): void {
  installKeyHub();
  tourKeys = layer;
}

/** Whether any dialog is open (the stack is shared by every Modal of the page). */
export function isDialogOpen(): boolean {
  // Drop-down lists don't count, since they enter escapeStack only. This reads module state, so a
  // component calling it isn't rendered again when the answer changes.
  return modalStack.length > 0;
}

// Done while the module loads because capture listeners on the same target run in the order they
// were added; a later installation would let handlers registered earlier see the key first.
installKeyHub();

/* ---------- Modal ---------- */

export type ModalSize = "sm" | "md" | "lg" | "xl" | "full";

type ModalProps = {
  open: boolean;
  /**
   * A request, not a notice: the dialog stays until the parent passes `open` as false.
   */
  onClose: () => void;
  title?: ReactNode;
  subtitle?: ReactNode;
  /**
   * Shown inside the header, so it appears only together with a title or subtitle.
   */
  icon?: ReactNode;
  footer?: ReactNode;
  size?: ModalSize;
  /**
   * False turns off closing by a backdrop click only; Escape and the header's button still call
   * onClose.
   */
  closeOnBackdrop?: boolean;
  children?: ReactNode;
};

/**
 * Registers on the Escape stack while open and draws into the body through a portal. React events
 * from the portal still bubble through the React tree, so a click in a dialog nested in `children`
 * also arrives at this backdrop's handlers; comparing target with currentTarget filters it out.
 */
export function Modal({
  open,
  onClose,
  title,
  subtitle,
  icon,
  footer,
  size = "md",
  closeOnBackdrop = true,
  children,
}: ModalProps) {
  const closeRef = useRef(onClose);
  useLayoutEffect(() => {
    closeRef.current = onClose;
  });

  // Runs when `open` changes, so renders in between keep the dialog's place in the stack. Closing
  // and unmounting both run the returned cleanup.
  useLayoutEffect(() => {
    if (!open) return;
    return pushEscape(() => closeRef.current(), true);
  }, [open]);

  // Only a press that both starts and ends on the backdrop closes: a drag out of the content does not.
  const downOnBackdrop = useRef(false);

  // Has to come after the hooks, which React needs to run in the same order on each render, open
  // or not.
  if (!open || typeof document === "undefined") return null;
  const hasHeader = title != null || subtitle != null;

  return createPortal(
    <div
      className="kit-modal-backdrop"
      onMouseDown={(e) => {
        // When a press starts in the content and ends on the backdrop, the browser aims the click
        // at their common ancestor, the backdrop itself. The click's target alone would look
        // right, so the start of the press is remembered here.
        downOnBackdrop.current = e.target === e.currentTarget;
      }}
      onClick={(e) => {
        const started = downOnBackdrop.current;
        downOnBackdrop.current = false;
        if (started && e.target === e.currentTarget && closeOnBackdrop) closeRef.current();
      }}
    >
      <div className={`kit-modal kit-modal--${size}`} role="dialog" aria-modal="true">
        {hasHeader && (
          <div className="kit-modal__head">
            {icon != null && <span className="kit-modal__icon">{icon}</span>}
            <div className="kit-modal__titles">
              {title != null && <h2 className="kit-modal__title">{title}</h2>}
              {subtitle != null && <div className="kit-modal__subtitle">{subtitle}</div>}
            </div>
            <IconButton label="إغلاق" className="kit-modal__close" onClick={() => closeRef.current()}>
              <X />
            </IconButton>
          </div>
        )}
        <div className="kit-modal__body">{children}</div>
        {footer != null && <div className="kit-modal__foot">{footer}</div>}
      </div>
    </div>,
    document.body,
  );
}

/* ---------- Feedback: toasts, confirm, prompt ---------- */

export type ToastTone = "success" | "error" | "info" | "warning";

export type ConfirmOptions = {
  title?: ReactNode;
  message?: ReactNode;
  danger?: boolean;
  confirmText?: string;
  cancelText?: string;
  requireText?: string;
};

export type PromptOptions = {
  title?: ReactNode;
  message?: ReactNode;
  placeholder?: string;
  confirmText?: string;
  danger?: boolean;
};

type Toast = { id: number; tone: ToastTone; text: ReactNode };

type Feedback = {
  toast: (text: ReactNode, tone?: ToastTone) => void;
  confirm: (options: ConfirmOptions) => Promise<boolean>;
  prompt: (options: PromptOptions) => Promise<string | null>;
};

export const TOAST_LIMIT = 4;
/**
 * Milliseconds on screen; errors stay longer so there is more time to read them.
 */
export const toastDuration = (tone: ToastTone): number => (tone === "error" ? 5500 : 3200);

/**
 * Used when no provider is above the caller: toasts vanish and questions are answered as if
 * cancelled, so a guarded action doesn't go ahead.
 */
const FeedbackContext = createContext<Feedback>({
  toast: () => {},
  confirm: () => Promise.resolve(false),
  prompt: () => Promise.resolve(null),
});

export function useToast(): Feedback["toast"] {
  return useContext(FeedbackContext).toast;
}

export function useConfirm(): Feedback["confirm"] {
  return useContext(FeedbackContext).confirm;
}

export function usePrompt(): Feedback["prompt"] {
  return useContext(FeedbackContext).prompt;
}

/**
 * `serial` becomes the React key of the dialog, and `answer` both closes the question and settles
 * its promise.
 */
type Pending<O, A> = { serial: number; options: O; answer: (value: A) => void };

const toastIcons: Record<ToastTone, ReactNode> = {
  success: <CircleCheck />,
  error: <CircleX />,
  info: <Info />,
  warning: <TriangleAlert />,
};

/**
 * Holds at most one confirm and one prompt at a time, each both in state (for drawing) and in a
 * ref (for answering at once). The two kinds are independent, so a prompt doesn't replace an open
 * confirm.
 */
export function FeedbackProvider({ children }: { children?: ReactNode }) {
  const [toasts, setToasts] = useState<Toast[]>([]);
  const [confirmQ, setConfirmQ] = useState<Pending<ConfirmOptions, boolean> | null>(null);
  const [promptQ, setPromptQ] = useState<Pending<PromptOptions, string | null> | null>(null);
  const [confirmTyped, setConfirmTyped] = useState("");
  const [promptTyped, setPromptTyped] = useState("");

  const toastSerial = useRef(0);
  const questionSerial = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // The question on show, kept outside state so a newer question can answer it at once.
  const openConfirm = useRef<Pending<ConfirmOptions, boolean> | null>(null);
  const openPrompt = useRef<Pending<PromptOptions, string | null> | null>(null);

  // On unmount, pending toast timers are dropped and open questions are answered as cancelled, so
  // no caller is left awaiting a dialog that is gone.
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
      openConfirm.current?.answer(false);
      openPrompt.current?.answer(null);
    };
  }, []);

  const toast = useCallback((text: ReactNode, tone: ToastTone = "success") => {
    const id = ++toastSerial.current;
    // Keeps the newest three and adds one: toasts 1, 2, 3, 4 plus 5 become 2, 3, 4, 5. The timer
    // of the dropped toast still fires, and its filter then finds nothing to remove.
    setToasts((list) => [...list.slice(-(TOAST_LIMIT - 1)), { id, tone, text }]);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setToasts((list) => list.filter((t) => t.id !== id));
    }, toastDuration(tone));
    timers.current.add(timer);
  }, []);

  const confirm = useCallback((options: ConfirmOptions) => {
    return new Promise<boolean>((resolve) => {
      // A replaced question answers at once, or whoever awaits it would wait for ever.
      openConfirm.current?.answer(false);
      const q: Pending<ConfirmOptions, boolean> = {
        serial: ++questionSerial.current,
        options,
        // Works once per question: the first answer clears the ref, so a further click or Escape
        // on the same question returns early.
        answer: (value) => {
          if (openConfirm.current !== q) return;
          openConfirm.current = null;
          // Clears only its own question, so this update can't take down a newer one already put
          // in state.
          setConfirmQ((cur) => (cur === q ? null : cur));
          resolve(value);
        },
      };
      openConfirm.current = q;
      // The typed text lives in the provider, so a word left from the previous question must be
      // cleared or it could unlock this one.
      setConfirmTyped("");
      setConfirmQ(q);
    });
  }, []);

  // Same scheme as confirm, but resolves to the entered text, or to null when cancelled, replaced
  // or unmounted.
  const prompt = useCallback((options: PromptOptions) => {
    return new Promise<string | null>((resolve) => {
      openPrompt.current?.answer(null);
      const q: Pending<PromptOptions, string | null> = {
        serial: ++questionSerial.current,
        options,
        answer: (value) => {
          if (openPrompt.current !== q) return;
          openPrompt.current = null;
          setPromptQ((cur) => (cur === q ? null : cur));
          resolve(value);
        },
      };
      openPrompt.current = q;
      setPromptTyped("");
      setPromptQ(q);
    });
  }, []);

  // The three callbacks have no dependencies, so this object stays the same and showing a toast
  // doesn't render every context consumer again.
  const value = useMemo(() => ({ toast, confirm, prompt }), [toast, confirm, prompt]);

  return (
    <FeedbackContext.Provider value={value}>
      {children}
      {confirmQ && <ConfirmDialog key={confirmQ.serial} q={confirmQ} typed={confirmTyped} setTyped={setConfirmTyped} />}
      {promptQ && <PromptDialog key={promptQ.serial} q={promptQ} typed={promptTyped} setTyped={setPromptTyped} />}
      {typeof document !== "undefined" &&
        createPortal(
          <div className="kit-toasts" aria-live="polite">
            {toasts.map((t) => (
              <div
                key={t.id}
                className={`kit-toast kit-toast--${t.tone}`}
                role={t.tone === "error" ? "alert" : "status"}
              >
                <span className="kit-toast__icon">{toastIcons[t.tone]}</span>
                <span className="kit-toast__text">{t.text}</span>
              </div>
            ))}
          </div>,
          document.body,
        )}
    </FeedbackContext.Provider>
  );
}

type QuestionProps<O, A> = { q: Pending<O, A>; typed: string; setTyped: (text: string) => void };

/**
 * Escape, the backdrop, the header's button and the cancel button all answer false; only the
 * confirm button answers true. Focus starts on that button, or in the text field when a word must
 * be typed first.
 */
function ConfirmDialog({ q, typed, setTyped }: QuestionProps<ConfirmOptions, boolean>) {
  const { title, message, danger, confirmText = "تأكيد", cancelText = "إلغاء", requireText } = q.options;
  const needsText = requireText != null && requireText !== "";
  // Only the typed side is trimmed, and letter case counts: " delete " unlocks "delete", "Delete"
  // doesn't. `requireText` should therefore carry no outer spaces.
  const blocked = needsText && typed.trim() !== requireText;
  return (
    <Modal
      open
      size="sm"
      title={title}
      icon={danger ? <TriangleAlert /> : <Info />}
      onClose={() => q.answer(false)}
      footer={
        <>
          <Button variant="secondary" onClick={() => q.answer(false)}>
            {cancelText}
          </Button>
          <Button
            variant={danger ? "danger" : "primary"}
            disabled={blocked}
            autoFocus={!needsText}
            onClick={() => q.answer(true)}
          >
            {confirmText}
          </Button>
        </>
      }
    >
      {message != null && <div className="kit-question__message">{message}</div>}
      {needsText && (
        <div className="kit-question__require">
          <div>
            اكتب <strong className="kit-question__word">{requireText}</strong> للتأكيد
          </div>
          <TextInput autoFocus value={typed} onChange={(e) => setTyped(e.currentTarget.value)} />
        </div>
      )}
    </Modal>
  );
}

function PromptDialog({ q, typed, setTyped }: QuestionProps<PromptOptions, string | null>) {
  const { title, message, placeholder, confirmText = "تأكيد", danger } = q.options;
  // The trimmed text is what gets returned, and blank text can't be submitted, so a caller never
  // receives an empty string: null means no answer was given.
  const answer = typed.trim();
  return (
    <Modal
      open
      size="sm"
      title={title}
      onClose={() => q.answer(null)}
      footer={
        <>
          <Button variant="secondary" onClick={() => q.answer(null)}>
            إلغاء
          </Button>
          <Button variant={danger ? "danger" : "primary"} disabled={answer === ""} onClick={() => q.answer(answer)}>
            {confirmText}
          </Button>
        </>
      }
    >
      {message != null && <div className="kit-question__message">{message}</div>}
      <TextInput
        autoFocus
        placeholder={placeholder}
        value={typed}
        onChange={(e) => setTyped(e.currentTarget.value)}
        onKeyDown={(e) => {
          // Enter repeats the confirm button's rule, so it does nothing while the text is blank.
          if (e.key === "Enter" && answer !== "") {
            e.preventDefault();
            q.answer(answer);
          }
        }}
      />
    </Modal>
  );
}
