// A page for the browser test of useAsync: loads whose answers the test releases in any order.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { useAsync } from "./session";

type Pending = { key: string; resolve: (v: string) => void; reject: (e: Error) => void };
/**
 * Entries stay after they settle, so positions never shift and loads() lists every load ever
 * started.
 */
const pending: Pending[] = [];
const w = window as any;
w.release = (key: string, ok = true) => {
  const p = pending.find((x) => x.key === key);
  // An unknown or already settled key changes nothing.
  if (ok) p?.resolve(`value-${key}`);
  else p?.reject(new Error(`failed-${key}`));
};
w.loads = () => pending.map((p) => p.key);

function Probe() {
  const [dep, setDep] = useState("a");
  w.setDep = setDep;
  const state = useAsync(
    () =>
      new Promise<string>((resolve, reject) => {
        // The number is the list length before the push: the first load is "a0", and a second one
        // after setDep("b") is "b1".
        pending.push({ key: `${dep}${pending.length}`, resolve, reject });
      }),
    [dep],
  );
  w.reload = state.reload;
  return <pre id="state">{JSON.stringify({ data: state.data, loading: state.loading, error: state.error })}</pre>;
}

createRoot(document.getElementById("root")!).render(<Probe />);
