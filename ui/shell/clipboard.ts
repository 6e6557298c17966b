// Copying a text for the user: the clipboard API where the page has it, else the page's copy command.

/** The page's copy command over a selected text box: what a plain-http page has without the clipboard API. */
function copyBySelection(text: string): boolean {
  const box = document.createElement("textarea");
  box.value = text;
  box.setAttribute("readonly", "");
  Object.assign(box.style, { position: "fixed", top: "0", left: "0", opacity: "0" });
  document.body.appendChild(box);
  const focused = document.activeElement as HTMLElement | null;
  try {
    box.select();
    box.setSelectionRange(0, text.length);
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    box.remove();
    focused?.focus?.();
  }
}

export async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {}
  return copyBySelection(text);
}
