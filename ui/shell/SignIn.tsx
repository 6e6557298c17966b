// The sign-in screen (tile and PIN, or name and password) and the dialog for changing one's own secrets.
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from "react";
import { Delete, KeyRound, LogIn, User } from "lucide-react";
import { api, setAuthToken } from "./api";
import { foldDigits } from "./format";
import { MakerCredit, ProductLogo, RoleAvatar, pictureUrl } from "./brand";
import { Button, Field, TextInput } from "./widgets";
import { Modal, useToast } from "./modal";
import { storageWrite, type PublicUser } from "./session";
import type { AuthStatus, LoginUser } from "../../common/records";

export type { AuthStatus, LoginUser };
/** The shop's brand on the sign-in frame; any piece may be missing. */
export type Company = Partial<AuthStatus["company"]>;

/**
 * A shop still carrying this name is treated as not yet named, and general wording is shown in its
 * place.
 */
const defaultName = "Rurarid";

export function LoginFrame({ company, children }: { company: Company; children?: ReactNode }) {
  // A missing or empty name counts as unnamed too, so the title falls back to the general
  // description.
  const named = company.name && company.name !== defaultName;
  const counter = pictureUrl("counter");
  return (
    <div className="login-page">
      <div className="login-card">
        <aside className="login-brand">
          <ProductLogo height={64} />
          {counter ? <img className="login-counter" src={counter} alt="" draggable={false} /> : null}
          {company.logoDataUrl ? (
            <span className="login-shop-logo">
              <img src={company.logoDataUrl} alt="" draggable={false} />
            </span>
          ) : null}
          <h1 className="login-brand-title">{named ? company.name : "نظام الكاشير والمبيعات والمخزن"}</h1>
          <p className="login-brand-line">
            بيع سريع بالباركود، صندوق وورديات، مخزن ومشتريات، ديون الزبائن والموردين، وتقارير الأرباح.
          </p>
        </aside>
        <section className="login-form-pane">
          <div className="login-form-body">{children}</div>
          <footer className="login-foot">
            <MakerCredit />
          </footer>
        </section>
      </div>
    </div>
  );
}

/**
 * "pin" also needs a picked user. Without one the screen falls through to the password form.
 */
type Mode = "pick" | "pin" | "password";

/**
 * Both ways of signing in end in signIn, which stores the token and then hands the user to onDone.
 * This screen does not close itself; it goes away when the parent draws the layout instead.
 */
export function LoginScreen({ status, onDone }: { status: AuthStatus; onDone: (user: PublicUser) => unknown }) {
  const users = status.users ?? [];
  const company = status.company ?? {};
  // With no users to choose from, the screen starts at the password form, which then gets no link
  // back to the tiles.
  const [mode, setMode] = useState<Mode>(users.length ? "pick" : "password");
  const [picked, setPicked] = useState<LoginUser | null>(null);
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [pin, setPin] = useState("");
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  // Read synchronously by key handlers, so a key pressed during a running sign-in is never taken.
  const busyRef = useRef(false);
  // Holds the newest PIN between renders. Two keys pressed before React draws again would both
  // start from the same old state, and one digit would be lost. Each render sets the ref back to
  // the state, so the two agree again.
  const pinRef = useRef("");
  pinRef.current = pin;

  // The ref closes the door at once, while the busy state shows only after the next render. Two
  // submits in quick succession therefore send one request.
  async function signIn(body: Record<string, string>): Promise<void> {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError("");
    try {
      const result = await api.post("/api/auth/login", body);
      // Must be written before onDone, because the layout reads the flag just once, when it
      // mounts.
      storageWrite("session", "tl.defaultPw", result.defaultPassword ? "1" : null);
      setAuthToken(result.token);
      // Waiting here keeps the form busy until the parent has finished its own loading, and brings
      // a failure of that step into the catch below.
      await onDone(result.user);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
      // A refused PIN is emptied so that the next try starts from the first digit. The name and
      // password stay for correction.
      setPin("");
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }

  // Shared by the on-screen keys and the keyboard. A PIN has 4 to 6 digits: at 4 or 5 the user
  // must confirm, while the sixth sends it without a further key. With "12345" entered, pressing 6
  // makes the length 6 and signs in at once.
  function typeDigit(digit: string): void {
    if (busyRef.current || !picked) return;
    const current = pinRef.current;
    if (current.length >= 6) return;
    const next = current + digit;
    pinRef.current = next;
    setPin(next);
    // Sends next and not the pin state, which in this render still lacks the digit just typed.
    if (next.length === 6) void signIn({ username: picked.username, pin: next });
  }

  function eraseDigit(): void {
    if (busyRef.current) return;
    // On an empty PIN slice gives an empty string again, so erasing too often does no harm.
    const next = pinRef.current.slice(0, -1);
    pinRef.current = next;
    setPin(next);
  }

  // Enter on the keyboard reaches this without passing the disabled button, so the lower limit of
  // 4 is checked here as well.
  function submitPin(): void {
    if (busyRef.current || !picked || pinRef.current.length < 4) return;
    void signIn({ username: picked.username, pin: pinRef.current });
  }

  // The name is filled in even for a user with a PIN, so switching to the password form needs only
  // the password. Anything typed for the user picked before is cleared.
  function pick(user: LoginUser): void {
    setPicked(user);
    setUsername(user.username);
    setPin("");
    setPassword("");
    setError("");
    setMode(user.hasPin ? "pin" : "password");
  }

  function toPick(): void {
    setError("");
    setPin("");
    setMode("pick");
  }

  function toPassword(): void {
    setError("");
    setPin("");
    setMode("password");
  }

  // There is no dependency list on purpose of freshness: the listener is replaced after each
  // render, so it calls the typeDigit and submitPin that know the current picked user. An empty
  // list would freeze the functions of the first render, where nobody is picked.
  useEffect(() => {
    if (mode !== "pin") return;
    const onKey = (event: KeyboardEvent) => {
      // Key combinations are left to the browser, so Ctrl+1, for example, does not enter a digit.
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      // The key is folded before the test, and only a result of exactly one character from 0 to 9
      // counts. Named keys such as "F1" do not match.
      const key = foldDigits(event.key);
      if (/^[0-9]$/.test(key)) {
        event.preventDefault();
        typeDigit(key);
      } else if (key === "Backspace") {
        event.preventDefault();
        eraseDigit();
      } else if (key === "Enter") {
        // Stops Enter from also pressing the button that has focus. After a click on a digit key,
        // Enter would otherwise add that digit again.
        event.preventDefault();
        submitPin();
      } else if (key === "Escape") {
        // Leaving is refused while a sign-in is running, so its answer does not arrive on the tile
        // view.
        if (!busyRef.current) toPick();
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  });

  const heading = (
    <div className="login-head">
      <ProductLogo height={52} />
      <div className="login-head-line">{company.name === defaultName ? "تسجيل الدخول" : company.name}</div>
    </div>
  );

  let body: ReactNode;
  if (mode === "pick") {
    body = (
      <div className="login-pick">
        <h2 className="login-title">من يستخدم البرنامج؟</h2>
        <div className="login-tiles">
          {users.map((user) => (
            <button key={user.id} type="button" className="login-tile" onClick={() => pick(user)}>
              <RoleAvatar role={user.role || "cashier"} size={60} />
              <span className="login-tile-name">{user.fullName}</span>
            </button>
          ))}
        </div>
        <button type="button" className="login-link" onClick={toPassword}>
          الدخول باسم المستخدم وكلمة المرور
        </button>
      </div>
    );
  } else if (mode === "pin" && picked) {
    // At least four places are drawn, and more only as digits come in. Two digits show 4 dots with
    // 2 filled; five digits show 5, all filled.
    const dots = Math.max(4, pin.length);
    body = (
      <div className="login-pin">
        <div className="login-pin-name">{picked.fullName}</div>
        <div className="login-pin-hint">أدخل الرمز السري</div>
        <div className="login-dots" dir="ltr" aria-hidden="true">
          {Array.from({ length: dots }, (_, i) => (
            <span key={i} className={i < pin.length ? "login-dot filled" : "login-dot"} />
          ))}
        </div>
        <div className="login-pad" dir="ltr">
          {["1", "2", "3", "4", "5", "6", "7", "8", "9"].map((d) => (
            <button key={d} type="button" className="login-key" onClick={() => typeDigit(d)}>
              {d}
            </button>
          ))}
          <button type="button" className="login-key login-key-side" aria-label="حذف" onClick={eraseDigit}>
            <Delete size={26} />
          </button>
          <button type="button" className="login-key" onClick={() => typeDigit("0")}>
            0
          </button>
          <button
            type="button"
            className="login-key login-key-enter"
            aria-label="دخول"
            disabled={pin.length < 4 || busy}
            onClick={submitPin}
          >
            <LogIn size={26} style={{ transform: "scaleX(-1)" }} />
          </button>
        </div>
        {error ? <div className="login-error">{error}</div> : null}
        <div className="login-links">
          <button type="button" className="login-link" onClick={toPick}>
            رجوع
          </button>
          <button type="button" className="login-link" onClick={toPassword}>
            كلمة المرور بدلاً من الرمز
          </button>
        </div>
      </div>
    );
  } else {
    body = (
      <PasswordForm
        username={username}
        password={password}
        setUsername={setUsername}
        setPassword={setPassword}
        error={error}
        busy={busy}
        onSubmit={() => signIn({ username, password })}
        onBack={users.length ? toPick : undefined}
      />
    );
  }

  return (
    <LoginFrame company={company}>
      {heading}
      {body}
    </LoginFrame>
  );
}

/**
 * The values live in LoginScreen, so this form can be unmounted and shown again without holding
 * any state of its own. Leaving out onBack hides the link to the user list.
 */
function PasswordForm(props: {
  username: string;
  password: string;
  setUsername: (v: string) => void;
  setPassword: (v: string) => void;
  error: string;
  busy: boolean;
  onSubmit: () => Promise<void>;
  onBack?: () => void;
}) {
  const nameRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  // Focus once on entering the form: the name when empty, else the password.
  const nameFilled = useRef(props.username !== "");
  // The ref keeps the answer from the first render, and the empty list runs the effect once per
  // mount, so typing a name does not move the focus. After a tile is picked the name is already
  // filled, and the cursor starts in the password.
  useEffect(() => {
    (nameFilled.current ? passwordRef : nameRef).current?.focus();
  }, []);

  function submit(event: FormEvent): void {
    // Keeps the browser from sending the form itself and reloading the page, which would lose the
    // state of the app.
    event.preventDefault();
    if (!props.busy) void props.onSubmit();
  }

  return (
    <form className="login-password" onSubmit={submit}>
      <h2 className="login-title">تسجيل الدخول</h2>
      <Field label="اسم المستخدم">
        <TextInput
          ref={nameRef}
          icon={<User size={18} />}
          dir="ltr"
          name="username"
          autoComplete="username"
          value={props.username}
          onChange={(e) => props.setUsername(e.target.value)}
        />
      </Field>
      <Field label="كلمة المرور">
        <TextInput
          ref={passwordRef}
          icon={<KeyRound size={18} />}
          dir="ltr"
          type="password"
          name="password"
          autoComplete="current-password"
          value={props.password}
          onChange={(e) => props.setPassword(e.target.value)}
        />
      </Field>
      {props.error ? <div className="login-error">{props.error}</div> : null}
      <Button type="submit" size="lg" block loading={props.busy}>
        دخول
      </Button>
      {props.onBack ? (
        <button type="button" className="login-link" onClick={props.onBack}>
          رجوع لقائمة المستخدمين
        </button>
      ) : null}
    </form>
  );
}

/**
 * One request can change the password, the PIN or both, always together with the current password.
 * The layout keeps this component mounted and only switches open, so its fields outlive a closing.
 */
export function PasswordDialog({
  open,
  onClose,
  onPasswordChanged,
}: {
  open: boolean;
  onClose: () => void;
  onPasswordChanged?: () => void;
}) {
  const toast = useToast();
  const [currentPassword, setCurrentPassword] = useState("");
  const [newPassword, setNewPassword] = useState("");
  const [pin, setPin] = useState("");
  const [busy, setBusy] = useState(false);

  async function save(): Promise<void> {
    setBusy(true);
    try {
      // An empty new password is still sent as an empty string, while an empty PIN is left out of
      // the request altogether.
      const body: Record<string, string> = { currentPassword, newPassword };
      if (pin) body.pin = pin;
      await api.post("/api/auth/change-password", body);
      toast("تم الحفظ");
      // Saving only a PIN leaves the reminder about the default password in place, since that
      // password is still in use.
      if (newPassword) onPasswordChanged?.();
      // Cleared after success because the component stays mounted; the secrets would otherwise be
      // filled in at the next opening. After a failure they stay, and so does the dialog, so the
      // user can correct one field and try again.
      setCurrentPassword("");
      setNewPassword("");
      setPin("");
      onClose();
    } catch (failure) {
      toast(failure instanceof Error ? failure.message : String(failure), "error");
    } finally {
      setBusy(false);
    }
  }

  return (
    <Modal
      open={open}
      onClose={onClose}
      size="sm"
      title="كلمة المرور والرمز السري"
      icon={<KeyRound />}
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            إلغاء
          </Button>
          <Button onClick={save} disabled={!currentPassword} loading={busy}>
            حفظ
          </Button>
        </>
      }
    >
      <div className="password-dialog">
        <Field label="كلمة المرور الحالية" required>
          <TextInput
            type="password"
            dir="ltr"
            autoComplete="current-password"
            value={currentPassword}
            onChange={(e) => setCurrentPassword(e.target.value)}
          />
        </Field>
        <Field label="كلمة مرور جديدة" hint="اتركها فارغة إذا لا تريد تغييرها">
          <TextInput
            type="password"
            dir="ltr"
            autoComplete="new-password"
            value={newPassword}
            onChange={(e) => setNewPassword(e.target.value)}
          />
        </Field>
        <Field label="رمز سري للدخول السريع (4 إلى 6 أرقام)" hint="يُستخدم للدخول السريع من شاشة اختيار المستخدم">
          <TextInput
            dir="ltr"
            inputMode="numeric"
            value={pin}
            onChange={(e) => setPin(e.target.value.replace(/[^0-9]/g, "").slice(0, 6))}
          />
        </Field>
      </div>
    </Modal>
  );
}
