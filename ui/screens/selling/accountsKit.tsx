// Small pieces the account screens share: the settled search text and the list's load states.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { FileDown, Printer } from "lucide-react";
import { Button, Spinner } from "../../shell/widgets";

export const searchPauseMs = 250;

/**
 * A search box's text and the query it settles into 250 ms after the last keystroke;
 * `onSettle` runs in the same update (lists go back to page 1 with one request).
 */
export function useSettledSearch(onSettle?: () => void): [string, (text: string) => void, string] {
  const [text, setText] = useState("");
  const [query, setQuery] = useState("");
  const settleRef = useRef(onSettle);
  settleRef.current = onSettle;
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const timer = setTimeout(() => {
      setQuery(text.trim());
      settleRef.current?.();
    }, searchPauseMs);
    return () => clearTimeout(timer);
  }, [text]);
  return [text, setText, query];
}

/** A list's body: the spinner on the first load only, the error in place of the list, else the list dimmed while it reloads. */
export function ListState({
  loaded,
  loading,
  error,
  children,
}: {
  loaded: boolean;
  loading: boolean;
  error: string;
  children?: ReactNode;
}) {
  if (error && !loading) return <div className="acc-error">{error}</div>;
  if (!loaded)
    return (
      <div className="acc-loading">
        <Spinner />
      </div>
    );
  return <div className={loading ? "acc-list acc-list--loading" : "acc-list"}>{children}</div>;
}

/** The print and PDF pair of a list or statement: `onOutput(true)` saves the PDF. */
export function PrintPdfButtons({
  disabled,
  onOutput,
  printLabel = "طباعة",
}: {
  disabled: boolean;
  onOutput: (asPdf: boolean) => unknown;
  printLabel?: string;
}) {
  return (
    <>
      <Button variant="secondary" icon={<Printer />} disabled={disabled} onClick={() => onOutput(false)}>
        {printLabel}
      </Button>
      <Button variant="secondary" icon={<FileDown />} disabled={disabled} onClick={() => onOutput(true)}>
        PDF
      </Button>
    </>
  );
}
