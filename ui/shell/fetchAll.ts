import { api, type ListPage, type QueryParams } from "./api";

const pageSize = 500;

/** Every row of a paged list, page after page (never in parallel), up to about `cap` rows. */
export async function fetchAll<T = any>(url: string, params: QueryParams = {}, cap = 100_000): Promise<ListPage<T>> {
  const first: ListPage<T> = await api.get(url, { ...params, page: 1, pageSize });
  const rows: T[] = [...(first?.rows ?? [])];
  const limit = Math.min(Number(first?.total) || 0, cap);
  for (let page = 2; rows.length < limit; page++) {
    const next: ListPage<T> = await api.get(url, { ...params, page, pageSize });
    if (!next?.rows?.length) break;
    rows.push(...next.rows);
  }
  return { ...first, rows };
}
