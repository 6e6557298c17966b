// The back-office lists' search box: the typed text applies once typing pauses.
import { useEffect, useState } from "react";

/** The query `text` settles into `pauseMs` after the last change; `toFirstPage` runs only when the query really changes. */
export function usePausedSearch(text: string, pauseMs: number, toFirstPage: () => void): string {
  const [query, setQuery] = useState("");
  useEffect(() => {
    const timer = setTimeout(() => {
      const next = text.trim();
      setQuery((old) => {
        if (old !== next) toFirstPage();
        return next;
      });
    }, pauseMs);
    return () => clearTimeout(timer);
  }, [text]);
  return query;
}
