// How sales print: every control saves itself at once; the preview follows the session's settings.
import { useCallback, useEffect, useRef, useState } from "react";
import { Printer, RefreshCw } from "lucide-react";
import { saleInvoiceHtml } from "../../../documents/a4";
import { desktopBridge, printHtmlDocument } from "../../../documents/channel";
import { saleReceiptHtml } from "../../../documents/receipt";
import { sampleSale } from "../../../documents/sampleSale";
import { useToast } from "../../../shell/modal";
import { SegmentedControl, Select } from "../../../shell/select";
import { useSession } from "../../../shell/session";
import { Button, Switch } from "../../../shell/widgets";
import { SettingsNote, SettingsSection, SwitchTile, useSettingsSave } from "./machinery";
import { fontSizes, fontSizeValue, printerChoices, type PrinterEntry } from "./rules";

/**
 * The values are stored as they stand in receiptPaper, and the test print and preview compare
 * against the same strings, so renaming one here means changing those comparisons too.
 */
const papers = [
  { value: "80", label: "80mm" },
  { value: "58", label: "58mm" },
  { value: "A4", label: "A4" },
];

/**
 * The order carries meaning: the first two rows are drawn inside the block marked for the tour,
 * and the remaining three in the three-column group. A row inserted at the top would push the logo
 * switch out of the first group.
 */
const switches = [
  ["autoPrintReceipt", "طباعة الفاتورة تلقائياً", "بعد إتمام كل عملية بيع"],
  ["showLogoOnReceipt", "إظهار الشعار في الفاتورة", "يتطلب رفع شعار في بيانات المحل"],
  ["receiptShowBarcode", "باركود الفاتورة", "لإرجاع الفاتورة بالمسح"],
  ["receiptShowQr", "رمز QR", "ملخص الفاتورة للتحقق"],
  ["receiptShowCashier", "اسم الكاشير", "يظهر في رأس الفاتورة"],
] as const;

/**
 * There is no draft here, so controls read straight from the session's settings and write through
 * saveNow. Printer loading and the test print keep their own busy states, so one can run while the
 * other does.
 */
export function PrintSection() {
  const { settings } = useSession();
  const toast = useToast();
  const save = useSettingsSave();
  // Null means no list has been loaded, as in a browser; an empty array is what a failed load
  // leaves. Both are passed on to printerChoices together with the saved name.
  const [printers, setPrinters] = useState<PrinterEntry[] | null>(null);
  const [loadingPrinters, setLoadingPrinters] = useState(false);
  const [testing, setTesting] = useState(false);
  // The state drives the button, but it changes with the next render; the ref changes at once and
  // so stops a second click that arrives before that.
  const testRef = useRef(false);

  // Serves both the first load and the refresh button. It is memoized because the effect below
  // depends on it; a new function on each render would make the effect fetch again after every
  // state change.
  const loadPrinters = useCallback(async () => {
    if (!desktopBridge) return;
    setLoadingPrinters(true);
    try {
      setPrinters(await desktopBridge.getPrinters());
    } catch (err) {
      toast(err instanceof Error ? err.message : String(err), "error");
      // Replaces a list from an earlier load, so after a failure the selects no longer offer
      // printers that could not be confirmed.
      setPrinters([]);
    } finally {
      setLoadingPrinters(false);
    }
  }, [toast]);

  useEffect(() => {
    void loadPrinters();
  }, [loadPrinters]);

  // Builds a patch with a single key, so two controls changed in quick succession do not send each
  // other's values. Callers convert first where the type matters: the font size arrives as a
  // string and is passed as a number.
  const saveNow = (key: string, value: unknown) => save({ [key]: value }, { optimistic: true });

  async function testPrint() {
    // Must come before the try block: a return from inside it would run the finally and release
    // the lock of the print still in progress.
    if (testRef.current) return;
    testRef.current = true;
    setTesting(true);
    try {
      // The test goes to the receipt printer, so just the two thermal widths are possible: "58"
      // stays, while "A4" or an unset paper becomes "80".
      const paper = settings.receiptPaper === "58" ? "58" : "80";
      // receiptPaper comes after the spread so that it overrides the stored value; the document is
      // then laid out for the same width that is given to the printer below.
      const html = await saleReceiptHtml(
        sampleSale(false),
        { ...settings, receiptPaper: paper },
        { cashierName: "صفحة اختبار" },
      );
      // Uses the saved receipt printer, or undefined when none is chosen, and asks for no print
      // dialog.
      const result = await printHtmlDocument(html, {
        paper,
        printer: settings.receiptPrinter || undefined,
        silent: true,
      });
      // Failure arrives in two ways: as a result that is not ok, with or without a reason, or as
      // an exception handled in the catch below.
      if (result.ok) toast("تم إرسال صفحة الاختبار إلى الطابعة");
      else toast(result.error ? `تعذرت الطباعة: ${result.error}` : "تعذرت الطباعة", "error");
    } catch (err) {
      toast(err instanceof Error ? err.message : String(err), "error");
    } finally {
      // Both locks are released together, whether the print succeeded or threw.
      testRef.current = false;
      setTesting(false);
    }
  }

  // An unset paper gives a value that matches none of the choices, so the control does not claim a
  // width that was not saved.
  const paper = String(settings.receiptPaper ?? "");
  // The key's type is drawn from the switches table, which restricts tiles to settings listed
  // there. A setting that is missing shows as off.
  const tile = (key: (typeof switches)[number][0], label: string, description: string) => (
    <SwitchTile key={key}>
      <Switch
        checked={settings[key] === true}
        onChange={(on) => void saveNow(key, on)}
        label={label}
        description={description}
      />
    </SwitchTile>
  );

  return (
    <SettingsSection
      title="الطباعة"
      icon={<Printer />}
      actions={
        <Button variant="soft" loading={testing} onClick={testPrint}>
          طباعة اختبار
        </Button>
      }
    >
      <div className="st-stack">
        <div data-tour="settings-print" className="st-stack">
          <div className="st-block">
            <span className="st-label">حجم ورق الفاتورة</span>
            <SegmentedControl
              value={paper}
              options={papers}
              onChange={(v) => {
                // Choosing the paper already in use sends no request.
                if (v !== paper) void saveNow("receiptPaper", v);
              }}
            />
            <span className="st-muted">ورق حراري عريض أو ضيق، أو ورق A4 عادي</span>
          </div>
          <div className="st-tiles">{switches.slice(0, 2).map(([k, l, d]) => tile(k, l, d))}</div>
        </div>
        <div className="st-tiles st-tiles--3">{switches.slice(2).map(([k, l, d]) => tile(k, l, d))}</div>
        <div className="st-block">
          <span className="st-label">حجم خط الفاتورة</span>
          <SegmentedControl
            value={fontSizeValue(settings.receiptFontScale)}
            options={fontSizes}
            onChange={(v) => void saveNow("receiptFontScale", Number(v))}
          />
        </div>
        <ReceiptPreview />
        {desktopBridge ? (
          <div className="st-printers">
            <div className="st-grid">
              <div className="st-block">
                <span className="st-label">طابعة الفواتير (الحرارية)</span>
                <Select
                  searchable
                  value={String(settings.receiptPrinter ?? "")}
                  options={printerChoices(String(settings.receiptPrinter ?? ""), printers)}
                  onChange={(v) => {
                    // The unset printer is brought to the same empty value the select is given, so
                    // picking that choice again is not taken for a change.
                    if (v !== (settings.receiptPrinter ?? "")) void saveNow("receiptPrinter", v);
                  }}
                />
              </div>
              <div className="st-block">
                <span className="st-label">طابعة A4</span>
                <Select
                  searchable
                  value={String(settings.a4Printer ?? "")}
                  options={printerChoices(String(settings.a4Printer ?? ""), printers)}
                  onChange={(v) => {
                    if (v !== (settings.a4Printer ?? "")) void saveNow("a4Printer", v);
                  }}
                />
              </div>
            </div>
            <div>
              <Button variant="ghost" icon={<RefreshCw />} loading={loadingPrinters} onClick={loadPrinters}>
                تحديث قائمة الطابعات
              </Button>
            </div>
          </div>
        ) : (
          <SettingsNote>
            اختيار الطابعة والطباعة الصامتة (من دون نافذة) يعملان في نسخة سطح المكتب فقط. في المتصفح تظهر نافذة الطباعة
            لاختيار الطابعة في كل مرة.
          </SettingsNote>
        )}
      </div>
    </SettingsSection>
  );
}

/**
 * Builds a sample document from the session's settings and shows it in a frame whose empty sandbox
 * attribute blocks scripts. The A4 page is laid out at 794 by 1123 pixels and scaled by 0.62;
 * since a transform does not shrink the space an element takes, the wrapper is sized to the
 * result, about 492 by 696.
 */
export function ReceiptPreview() {
  const { settings } = useSession();
  // The saved paper picks the view just once, on mounting. Afterwards the view is the user's own
  // choice and neither follows nor changes the paper setting.
  const [view, setView] = useState<"thermal" | "a4">(() => (settings.receiptPaper === "A4" ? "a4" : "thermal"));
  const [html, setHtml] = useState("");
  const builds = useRef(0);

  useEffect(() => {
    // Example: the first build takes 1; a changed setting makes the cleanup raise the count to 2,
    // and the next build takes 3. When the first one finishes late, 3 is not 1 and its text is
    // ignored.
    const serial = ++builds.current;
    const sale = sampleSale(true);
    // The view, not the saved paper, picks the document. A thermal receipt cannot be laid out as
    // A4, so that setting is replaced by "80" here, while the two thermal widths pass unchanged.
    const built =
      view === "a4"
        ? saleInvoiceHtml(sale, settings, { customerPhone: "07701234567" })
        : saleReceiptHtml(sale, {
            ...settings,
            receiptPaper: settings.receiptPaper === "A4" ? "80" : settings.receiptPaper,
          });
    built.then(
      (text) => {
        // The former text is not cleared beforehand, so a changed setting swaps documents without
        // a blank moment, and a failed build leaves the last one on view.
        if (builds.current === serial) setHtml(text);
      },
      () => {},
    );
    return () => {
      // A document that finishes after a newer change, or after the preview went, is dropped.
      builds.current++;
    };
  }, [settings, view]);

  // A paper other than "58", A4 included, is labelled and framed as 80mm, in step with the width
  // substituted above.
  const narrow = settings.receiptPaper === "58";
  return (
    <div className="st-preview">
      <div className="st-preview__head">
        <h3 className="st-subhead">معاينة الفاتورة</h3>
        <SegmentedControl
          size="sm"
          value={view}
          onChange={setView}
          options={[
            { value: "thermal", label: `حرارية ${narrow ? "58mm" : "80mm"}` },
            { value: "a4", label: "A4" },
          ]}
        />
      </div>
      <div className="st-preview__box">
        {html &&
          (view === "a4" ? (
            <div className="st-preview__page" style={{ width: 794 * 0.62, height: 1123 * 0.62 }}>
              <iframe
                title="معاينة الفاتورة"
                sandbox=""
                srcDoc={html}
                className="st-preview__frame"
                style={{ width: 794, height: 1123, transform: "scale(0.62)" }}
              />
            </div>
          ) : (
            <iframe
              title="معاينة الفاتورة"
              sandbox=""
              srcDoc={html}
              className="st-preview__frame st-preview__frame--thermal"
              style={{ width: narrow ? "58mm" : "80mm", height: 900 }}
            />
          ))}
      </div>
    </div>
  );
}
