import { api, type ListPage, type QueryParams } from "./api";

const pageSize = 500;

/** Every row of a paged list, page after page (never in parallel), up to about `cap` rows;
 * `onProgress` hears the rows read so far and the list's total after each page. */
export async function fetchAll<T = any>(
  url: string,
  params: QueryParams = {},
  cap = 100_000,
  onProgress?: (read: number, total: number) => void,
): Promise<ListPage<T>> {
  const first: ListPage<T> = await api.get(url, { ...params, page: 1, pageSize });
  const rows: T[] = [...(first?.rows ?? [])];
  const total = Number(first?.total) || 0;
  const limit = Math.min(total, cap);
  onProgress?.(rows.length, total);
  for (let page = 2; rows.length < limit; page++) {
    const next: ListPage<T> = await api.get(url, { ...params, page, pageSize });
    if (!next?.rows?.length) break;
    rows.push(...next.rows);
    onProgress?.(rows.length, total);
  }
  return { ...first, rows };
}
