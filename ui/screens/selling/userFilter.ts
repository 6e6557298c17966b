// The "by user" filter of the sales and shift lists: the users are asked for only when the filter shows.
import { useEffect, useMemo, useState } from "react";
import { api } from "../../shell/api";
import type { PublicUser } from "../../shell/session";

export function useUserFilter(shown: boolean) {
  const [users, setUsers] = useState<PublicUser[]>([]);

  useEffect(() => {
    if (!shown) return;
    let live = true;
    api.get("/api/users").then(
      (list: PublicUser[]) => {
        if (live && Array.isArray(list)) setUsers(list);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [shown]);

  const userOptions = useMemo(
    () => [
      { value: "all", label: "كل المستخدمين" },
      ...users.map((u) => ({ value: u.id, label: u.fullName, searchText: `${u.fullName} ${u.username}` })),
    ],
    [users],
  );

  return { users, userOptions };
}
