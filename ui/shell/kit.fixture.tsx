// A page of the widget kit for the browser tests and for looking at the kit in both themes.
// Not part of the application build: only the tests bundle it.
import { StrictMode, useEffect, useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { Plus, Save, Search, User } from "lucide-react";
import {
  Badge,
  Button,
  Card,
  Checkbox,
  EmptyState,
  Field,
  IconButton,
  Money,
  NumberInput,
  PageLoader,
  Spinner,
  StatCard,
  Switch,
  TextArea,
  TextInput,
  type Tone,
} from "./widgets";
import { FeedbackProvider, Modal, setTourKeyLayer, useConfirm, usePrompt, useToast, type ToastTone } from "./modal";

import "@fontsource/ibm-plex-sans-arabic/400.css";
import "@fontsource/ibm-plex-sans-arabic/600.css";
import "@fontsource/ibm-plex-sans-arabic/700.css";
import "./theme.css";
import { scenarios as moreScenarios } from "./kit2.fixture";
import { OnScreenKeypad, applyInputMode } from "./touch";

type KitLog = { log: unknown[]; [name: string]: unknown };
/**
 * kit2.fixture is imported above, so its module body runs first and has already made this object;
 * ??= keeps it. A fresh object here would split the log in two and drop applyKeypadKey, which that
 * module has set.
 */
const kit: KitLog = ((window as unknown as { kit?: KitLog }).kit ??= { log: [] });
const log = (entry: unknown) => kit.log.push(entry);
// A stand-in for the guided tour's key layer: it takes every key but F11 and Ctrl/Meta presses.
kit.setTour = (on: boolean) =>
  setTourKeyLayer(
    on
      ? (e) => {
          // False leaves the key to the listeners behind the layer. Playwright's Control+k sends
          // two keydowns, Control and then k, both with ctrlKey set, so neither is logged as the
          // tour's and k goes on to the window listener.
          if (e.key === "F11" || e.ctrlKey || e.metaKey) return false;
          log(["tour", e.key]);
          return true;
        }
      : null,
  );
// Screens' own shortcuts listen on the window as usual (F2 opens the point of sale).
window.addEventListener("keydown", (e) => {
  // Escape and ordinary typing are left out, so they add no window entries and a test can compare
  // the whole log. For Ctrl+K the lowercase k is what counts: with Shift held the key is K and is
  // not logged.
  if (e.key === "F2" || e.key === "F11" || (e.ctrlKey && e.key === "k")) log(["window", e.key]);
});

/**
 * The options stand behind the scenario name inside the hash, where location.search would not see
 * them: #gallery?theme=dark&modal=1 gives theme=dark&modal=1 here. Without a question mark the
 * second part is undefined, and the empty string then gives a set with no options.
 */
const params = new URLSearchParams(location.hash.split("?")[1] ?? "");
/**
 * This takes || and not ??, because with no hash split still gives an empty string, which ?? would
 * accept as the name.
 */
const scenario = location.hash.replace(/^#/, "").split("?")[0] || "gallery";
if (params.get("theme") === "dark") document.documentElement.setAttribute("data-theme", "dark");
applyInputMode();

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ display: "grid", gap: 12, marginBottom: 24 }}>
      <h3 style={{ margin: 0 }}>{title}</h3>
      {children}
    </section>
  );
}

function Row({ children }: { children: ReactNode }) {
  return <div style={{ display: "flex", flexWrap: "wrap", gap: 8, alignItems: "center" }}>{children}</div>;
}

/**
 * The handlers differ in what they hand back to the button: send and fail return a promise that
 * stays pending while the request runs, sync returns a plain value at once. fetch also resolves
 * for an error status, so send would log 500 just as it logs 200; it rejects when no response
 * comes.
 */
function BusyScenario() {
  return (
    <Row>
      <Button id="send" onClick={() => fetch("/api/ping", { method: "POST" }).then((r) => log(r.status))}>
        إرسال
      </Button>
      <Button
        id="fail"
        variant="danger"
        onClick={async () => {
          await fetch("/api/fail", { method: "POST" });
          // Logged before the throw, so the entry shows that the request was answered and the
          // handler got this far. The error then leaves as a rejected promise for the button to
          // deal with.
          log("fail");
          throw new Error("refused");
        }}
      >
        فشل
      </Button>
      <Button id="sync" variant="secondary" onClick={() => log("sync")}>
        فوري
      </Button>
      <form
        onSubmit={(e) => {
          // Without this a submit would load the page anew and wipe the log. The submitted entry
          // appears only if the form is really submitted, which sets it apart from in-form, the
          // button's own click.
          e.preventDefault();
          log("submitted");
        }}
      >
        <Button id="in-form" variant="ghost" onClick={() => log("in-form")}>
          داخل نموذج
        </Button>
      </form>
      <Button id="loading" loading icon={<Save />} onClick={() => log("loading")}>
        حفظ
      </Button>
    </Row>
  );
}

function NumberScenario() {
  const [amount, setAmount] = useState<number | "">(0);
  const [whole, setWhole] = useState<number | "">(1500);
  const [signed, setSigned] = useState<number | "">("");
  const [price, setPrice] = useState<number | "">(1750);
  // Unlike the other fields this one can't be empty, as its handler holds the value to a whole
  // number of at least 1. A reported 0 is logged as 0 but stored as 1, so the input gets back a
  // value other than the one it sent.
  const [days, setDays] = useState(7);
  useEffect(() => {
    // Lets a test change the value from outside the input. Neither this nor the set-amount button
    // adds a log entry, so an amount entry means the input itself reported the value.
    kit.setAmount = (v: number) => setAmount(v);
  }, []);
  return (
    <div style={{ display: "grid", gap: 12, maxWidth: 320 }}>
      <Field label="المبلغ">
        <NumberInput id="amount" value={amount} onValueChange={(v) => (setAmount(v), log(["amount", v]))} />
      </Field>
      <Field label="الكمية">
        <NumberInput
          id="whole"
          value={whole}
          allowDecimal={false}
          onValueChange={(v) => (setWhole(v), log(["whole", v]))}
        />
      </Field>
      <Field label="الفرق">
        <NumberInput
          id="signed"
          value={signed}
          allowNegative
          suffix="%"
          onValueChange={(v) => (setSigned(v), log(["signed", v]))}
        />
      </Field>
      <Field label="السعر">
        <NumberInput id="price" value={price} suffix="د.ع" onValueChange={(v) => (setPrice(v), log(["price", v]))} />
      </Field>
      <Field label="الأيام">
        <NumberInput
          id="days"
          value={days}
          allowDecimal={false}
          onValueChange={(v) => (setDays(Math.max(1, Math.floor(v))), log(["days", v]))}
        />
      </Field>
      {/* As a payment's method buttons: the focus stays in the field while the figure is set. */}
      <Button id="set-amount" onMouseDown={(e) => e.preventDefault()} onClick={() => setAmount(0)}>
        صفر
      </Button>
      <output id="amount-value">{String(amount)}</output>
    </div>
  );
}

/**
 * The open flags live here and not in the dialogs: a Modal asks to close through onClose, which
 * clears its flag and logs its name. The second dialog is a child of the first, which gives a
 * stack of two, and the close entries tell which of them took an Escape or a backdrop press.
 */
function ModalScenario() {
  const [a, setA] = useState(false);
  const [b, setB] = useState(false);
  const [bare, setBare] = useState(false);
  const [sticky, setSticky] = useState(false);
  return (
    <Row>
      <Button id="open-a" onClick={() => setA(true)}>
        افتح الأول
      </Button>
      <Button id="open-bare" onClick={() => setBare(true)}>
        بلا عنوان
      </Button>
      <Button id="open-sticky" onClick={() => setSticky(true)}>
        نموذج
      </Button>
      <Modal
        open={a}
        title="الحوار الأول"
        subtitle="تحته حوار آخر"
        icon={<User />}
        onClose={() => (setA(false), log("close-a"))}
        footer={<Button onClick={() => setB(true)}>افتح الثاني</Button>}
      >
        <p id="a-body">نص الحوار الأول</p>
        <Button id="open-b" onClick={() => setB(true)}>
          افتح الثاني
        </Button>
        <Modal open={b} size="sm" title="الحوار الثاني" onClose={() => (setB(false), log("close-b"))}>
          <p id="b-body">نص الحوار الثاني</p>
        </Modal>
      </Modal>
      <Modal open={bare} onClose={() => (setBare(false), log("close-bare"))}>
        <p id="bare-body">حوار بلا رأس</p>
      </Modal>
      <Modal
        open={sticky}
        closeOnBackdrop={false}
        title="نموذج إدخال"
        onClose={() => (setSticky(false), log("close-sticky"))}
      >
        <TextInput placeholder="الاسم" />
      </Modal>
    </Row>
  );
}

function FeedbackHooks() {
  const toast = useToast();
  const confirm = useConfirm();
  const prompt = usePrompt();
  useEffect(() => {
    kit.toast = (text: string, tone?: ToastTone) => toast(text, tone);
    // The answer is logged and also passed on, so a caller in the page can await it. A test that
    // returns this promise from evaluate waits until the question is answered.
    kit.confirm = (o: object) => confirm(o).then((v) => (log(["confirm", v]), v));
    kit.prompt = (o: object) => prompt(o).then((v) => (log(["prompt", v]), v));
  }, [toast, confirm, prompt]);
  return (
    <Row>
      <Button
        id="ask"
        onClick={async () => {
          // The handler stays pending while the question is open, so the button's click is not
          // finished until an answer arrives. Closing the dialog is an answer too: yes is then
          // false and is logged like a refusal.
          const yes = await confirm({ title: "حذف الصنف", message: "هل أنت متأكد؟", danger: true });
          log(["ask", yes]);
        }}
      >
        اسأل
      </Button>
      <Button
        id="ask-word"
        variant="danger"
        onClick={async () => {
          const yes = await confirm({
            title: "مسح البيانات",
            message: "لا يمكن التراجع",
            danger: true,
            requireText: "DELETE",
          });
          log(["ask-word", yes]);
        }}
      >
        اسأل بكلمة
      </Button>
      <Button
        id="ask-name"
        variant="secondary"
        onClick={async () => {
          // Unlike confirm, this gives text, or null when the prompt is closed without an answer,
          // and the log keeps the two apart.
          const name = await prompt({ title: "اسم الفاتورة المعلقة", placeholder: "الاسم" });
          log(["ask-name", name]);
        }}
      >
        اسم
      </Button>
      <Button id="toast" variant="soft" onClick={() => toast("تم الحفظ")}>
        إشعار
      </Button>
    </Row>
  );
}

const tones: Tone[] = ["neutral", "primary", "success", "danger", "warning", "info"];

function Gallery() {
  const [on, setOn] = useState(true);
  const [checked, setChecked] = useState(true);
  const [n, setN] = useState<number | "">(125000);
  // Read for the first state alone: #gallery?modal=1 starts with the dialog up, and closing it
  // afterwards is not undone by the option.
  const [modal, setModal] = useState(params.get("modal") === "1");
  const toast = useToast();
  useEffect(() => {
    // In a development build StrictMode runs mount effects twice, so these three notices would be
    // raised twice there.
    if (params.get("toasts") === "1") {
      toast("تم الحفظ");
      toast("تعذر الاتصال بالخادم", "error");
      toast("لا توجد وردية مفتوحة", "warning");
    }
  }, [toast]);
  return (
    <div style={{ padding: 24, maxWidth: 1000 }}>
      <Section title="أزرار">
        <Row>
          {(["primary", "secondary", "ghost", "danger", "success", "soft"] as const).map((v) => (
            <Button key={v} variant={v} icon={<Plus />}>
              {v}
            </Button>
          ))}
        </Row>
        <Row>
          {(["sm", "md", "lg", "xl"] as const).map((s) => (
            <Button key={s} size={s}>
              حجم {s}
            </Button>
          ))}
          <Button loading icon={<Save />}>
            حفظ
          </Button>
          <Button disabled>معطل</Button>
          <IconButton label="بحث">
            <Search />
          </IconButton>
          <IconButton label="حذف" tone="danger">
            <Plus />
          </IconButton>
          <IconButton label="إضافة" tone="primary">
            <Plus />
          </IconButton>
        </Row>
      </Section>
      <Section title="حقول">
        <div style={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: 12 }}>
          <Field label="اسم الصنف" required hint="يظهر في الفاتورة">
            <TextInput placeholder="مثلاً: سكر" />
          </Field>
          <Field label="بحث" error="الاسم مطلوب">
            <TextInput icon={<Search />} placeholder="ابحث…" />
          </Field>
          <Field label="المبلغ">
            <NumberInput value={n} onValueChange={setN} suffix="د.ع" />
          </Field>
          <Field label="ملاحظات">
            <TextArea rows={3} placeholder="…" />
          </Field>
          <div>
            <Switch checked={on} onChange={setOn} label="طباعة الإيصال تلقائياً" description="بعد كل عملية بيع" />
            <Switch checked={false} onChange={() => {}} label="معطل" disabled />
            <Checkbox checked={checked} onChange={setChecked} label="نشط" />
          </div>
        </div>
      </Section>
      <Section title="شارات ومبالغ">
        <Row>
          {tones.map((t) => (
            <Badge key={t} tone={t}>
              {t}
            </Badge>
          ))}
          <Money value={1250000} />
          <Money value={-3500.5} />
          <Money value={2500} signed />
          <Money value={"x" as unknown as number} currency="" />
          <Spinner />
        </Row>
      </Section>
      <Section title="بطاقات">
        <div style={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: 12 }}>
          {tones.map((t) => (
            <StatCard
              key={t}
              tone={t}
              icon={<User />}
              label="مبيعات اليوم"
              value={<Money value={845000} />}
              hint="12 فاتورة"
              onClick={t === "primary" ? () => setModal(true) : undefined}
            />
          ))}
        </div>
        <Card title="بطاقة" icon={<User />} actions={<Button size="sm">إجراء</Button>}>
          محتوى البطاقة
        </Card>
        <Card>بطاقة بلا رأس</Card>
        <EmptyState
          icon={<Search />}
          title="لا توجد نتائج"
          description="جرّب كلمة بحث أخرى"
          action={<Button>إضافة صنف</Button>}
        />
        <PageLoader />
      </Section>
      <Modal
        open={modal}
        title="تفاصيل"
        subtitle="حوار للمعاينة"
        icon={<User />}
        onClose={() => setModal(false)}
        footer={
          <>
            <Button variant="secondary" onClick={() => setModal(false)}>
              إلغاء
            </Button>
            <Button>حفظ</Button>
          </>
        }
      >
        <Field label="الاسم">
          <TextInput autoFocus />
        </Field>
      </Modal>
    </div>
  );
}

/**
 * The values are functions, so an element is made just for the scenario that is drawn. The spread
 * stands last: a name used in both lists takes the entry from kit2.fixture.
 */
const scenarios: Record<string, () => ReactNode> = {
  gallery: () => <Gallery />,
  busy: () => <BusyScenario />,
  number: () => <NumberScenario />,
  modals: () => <ModalScenario />,
  feedback: () => <FeedbackHooks />,
  ...moreScenarios,
};

function KitPage() {
  // A name that is not in the list falls back to the gallery, so a mistyped hash shows the wrong
  // page and not an error.
  const draw = scenarios[scenario] ?? scenarios.gallery;
  return (
    <FeedbackProvider>
      <div style={{ padding: 16 }}>{draw()}</div>
      <OnScreenKeypad />
    </FeedbackProvider>
  );
}

// The page must hold an element with the id root: the ! only quiets the type check, and createRoot
// throws on null.
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <KitPage />
  </StrictMode>,
);
