// What an import did, or would do, with the rows it did not take as they were: the refused rows,
// the cells it did not read and the rows without a name, each list scrollable and copyable.
import { Copy } from "lucide-react";
import type { ProductImportNote, ProductImportResult } from "../../../../common/records";
import { copyText } from "../../../shell/clipboard";
import { useToast } from "../../../shell/modal";
import { Button } from "../../../shell/widgets";
import { importNotesText } from "./rules";

// A file of thousands of faulty rows lists its first ones; the copy holds every one.
const notesShown = 500;

type NoteListProps = { title: string; tone: "danger" | "warning"; notes: ProductImportNote[]; list: string };

function NoteList({ title, tone, notes, list }: NoteListProps) {
  const toast = useToast();
  if (notes.length === 0) return null;
  async function copy() {
    if (await copyText(importNotesText(notes))) toast("تم النسخ");
    else toast("تعذر النسخ", "error");
  }
  return (
    <section className={`pr-notes pr-notes--${tone}`} data-import-notes={list}>
      <div className="pr-notes__head">
        <span className="pr-notes__title">
          {title} (<span className="kit-num">{notes.length}</span>)
        </span>
        <Button variant="ghost" size="sm" icon={<Copy />} onClick={copy}>
          نسخ القائمة
        </Button>
      </div>
      <ol className="pr-notes__list">
        {notes.slice(0, notesShown).map((n, i) => (
          <li key={i}>
            <span className="pr-notes__row">السطر {n.row}</span>
            <bdi className="pr-notes__name">{n.name}</bdi>
            {n.code !== "" && (
              <bdi className="pr-notes__code" dir="ltr">
                {n.code}
              </bdi>
            )}
            <span className="pr-notes__reason">
              {n.reason}
              {n.cell !== undefined && n.cell !== "" && (
                <>
                  {": "}
                  <bdi dir="ltr">{n.cell}</bdi>
                </>
              )}
            </span>
          </li>
        ))}
      </ol>
      {notes.length > notesShown && (
        <div className="pr-hint">
          يُعرض أول {notesShown} من {notes.length}؛ «نسخ القائمة» ينسخها كلها.
        </div>
      )}
    </section>
  );
}

const namelessShown = 30;

/** The lists of an answer; `done` words them for an import made, otherwise for one checked. */
export function ImportNotes({ answer, done }: { answer: ProductImportResult; done: boolean }) {
  const { refused, warnings, nameless } = answer;
  return (
    <div className="pr-notes-all">
      <NoteList title={done ? "سطور لم تُستورد" : "سطور لن تُستورد"} tone="danger" notes={refused} list="refused" />
      <NoteList
        title="خلايا لم تُقرأ (بقيت القيم المحفوظة، والكمية صفراً للمادة الجديدة)"
        tone="warning"
        notes={warnings}
        list="warnings"
      />
      {nameless.length > 0 && (
        <div className="pr-warn" data-import-notes="nameless">
          سطور بلا اسم تُركت: <span className="kit-num">{nameless.length}</span> (السطر{" "}
          <span className="kit-num">
            {nameless.slice(0, namelessShown).join("، ")}
            {nameless.length > namelessShown ? "، …" : ""}
          </span>
          )
        </div>
      )}
    </div>
  );
}
