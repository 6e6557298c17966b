// Today's open balances: customers who owe the shop and, for those who deal with suppliers, what the shop owes.
import { Scale, Truck, Users } from "lucide-react";
import { localDate } from "../../../../common/rules";
import { exportMatrix } from "../../../documents/export";
import { printReport } from "../../../documents/print";
import { api } from "../../../shell/api";
import { ErrorBanner, PrintExportButtons, usePaging } from "../../../shell/common";
import { formatNumber } from "../../../shell/format";
import { useAsync, useRoute, useSession } from "../../../shell/session";
import { DataTable, Pager } from "../../../shell/table";
import { Badge, Card, EmptyState, Money, PageLoader, StatCard } from "../../../shell/widgets";
import { ReportTotalsRow } from "./ProfitTabs";
import { customersMatrix, customersPrintSpec, debtsDifference, overLimit, suppliersPrintSpec } from "./rules";
import type { DebtsReport } from "./types";

/**
 * Loads both debt lists in one request and shows them as cards and tables. Customers are paged in
 * the browser from the full list, while suppliers are shown in one table without a pager. A click
 * on a row leads to that customer's or supplier's own screen, with the id passed in the route.
 */
export default function DebtsTab() {
  const { settings, money, can } = useSession();
  const { go } = useRoute();
  const currency = settings.currency;
  // One flag governs the two supplier cards and the supplier table, so they appear or vanish
  // together. The customers' part doesn't depend on it.
  const suppliersShown = can("suppliers_manage", "purchases_manage");
  // The request takes no period, since balances are those of the moment, and so its dependency
  // list is empty. A fresh state comes through reload, which the error banner offers as its retry.
  const { data, loading, error, reload } = useAsync<DebtsReport>(() => api.get("/api/reports/debts"), []);
  // The empty list stands in until the answer arrives, because the paging hook below has to run on
  // each render, also on those that leave at the check for data.
  const customers = data?.customers ?? [];
  // Only the table uses the slice. Printing, the CSV export and the count on the card take the
  // full customer list, so they don't depend on the page that is open.
  const paging = usePaging(customers);

  // Without data there are no totals to draw, so the tab shows only the error or the loader. Once
  // data is held, an error appears as a banner above the figures instead of replacing them.
  if (!data) {
    return (
      <div className="rp-tab" data-tab="debts">
        {error && <ErrorBanner text={error} onRetry={reload} />}
        {loading && <PageLoader />}
      </div>
    );
  }
  // Stands below the check because both totals come from the answer. The card subtracts what is
  // owed to suppliers from what customers owe, and a difference of 0 still gets the success tone.
  const difference = debtsDifference(data.customersTotal, data.suppliersTotal);

  // The footers show the totals of the answer, not sums of the visible rows, so the customers'
  // total is the same on each page. Their spans of 3 + 1 and 2 + 1 match the four customer and
  // three supplier columns and must change with them. The print date is taken at the click, not
  // when the tab was opened, and the settings are added to each print spec because the spec
  // builders aren't given them.
  return (
    <div className="rp-tab" data-tab="debts">
      {error && <ErrorBanner text={error} onRetry={reload} />}
      <div className="rp-cards rp-cards--three">
        <StatCard
          label="ديون الزبائن لنا"
          tone="warning"
          icon={<Users />}
          value={<Money value={data.customersTotal} currency={currency} />}
          hint={`${formatNumber(customers.length)} زبون مدين`}
        />
        {suppliersShown && (
          <>
            <StatCard
              label="مستحق للموردين"
              tone="danger"
              icon={<Truck />}
              value={<Money value={data.suppliersTotal} currency={currency} />}
              hint={`${formatNumber(data.suppliers.length)} مورد`}
            />
            <StatCard
              label="الفرق"
              tone={difference >= 0 ? "success" : "danger"}
              icon={<Scale />}
              value={<Money value={difference} currency={currency} />}
              hint="ديون الزبائن ناقص مستحقات الموردين"
            />
          </>
        )}
      </div>
      <Card
        title="الزبائن المدينون"
        padded={false}
        actions={
          <PrintExportButtons
            disabled={customers.length === 0}
            onPrint={() =>
              printReport({ ...customersPrintSpec(customers, data.customersTotal, localDate(), money), settings })
            }
            onCsv={() => exportMatrix(customersMatrix(customers), "ديون-الزبائن.csv")}
          />
        }
      >
        <div data-table="customers">
          <DataTable
            rows={paging.slice}
            rowKey={(c) => c.id}
            onRowClick={(c) => go("customers", { id: c.id })}
            empty={<EmptyState title="لا توجد ديون على الزبائن" />}
            footer={
              <ReportTotalsRow
                cells={[
                  { content: "المجموع", span: 3 },
                  { content: <Money value={data.customersTotal} currency={currency} />, align: "end" },
                ]}
              />
            }
            columns={[
              {
                key: "name",
                header: "الزبون",
                // Empty parts are filtered out before joining, so a customer with only a phone
                // gets no stray dot beside it. With neither phone nor area the second line is left
                // out entirely.
                cell: (c) => (
                  <div className="rp-name">
                    <span>{c.name}</span>
                    {(c.phone || c.area) && (
                      <span className="rp-sub">{[c.phone, c.area].filter(Boolean).join(" · ")}</span>
                    )}
                  </div>
                ),
              },
              {
                key: "lastPayment",
                header: "آخر دفعة",
                align: "center",
                // The date is printed as it arrives. A customer without any payment gets a muted
                // "none" instead of an empty cell, which could be taken for a loading fault.
                cell: (c) =>
                  c.last_payment ? (
                    <span className="kit-num">{c.last_payment}</span>
                  ) : (
                    <span className="rp-muted">لا يوجد</span>
                  ),
              },
              {
                key: "lastSale",
                header: "آخر شراء",
                align: "center",
                // Follows the same rule as the last payment, so a balance without a recorded sale
                // stays readable.
                cell: (c) =>
                  c.last_sale ? (
                    <span className="kit-num">{c.last_sale}</span>
                  ) : (
                    <span className="rp-muted">لا يوجد</span>
                  ),
              },
              {
                key: "balance",
                header: "الدين",
                align: "end",
                // The badge is judged from the whole customer row, not from the balance alone, and
                // is added beside the amount, which keeps its look either way.
                cell: (c) => (
                  <div className="rp-debt">
                    <Money className="rp-bold rp-warn" value={c.balance} currency={currency} />
                    {overLimit(c) && <Badge tone="danger">تجاوز الحد</Badge>}
                  </div>
                ),
              },
            ]}
          />
          <Pager page={paging.page} pageSize={paging.pageSize} total={paging.total} onPage={paging.setPage} />
        </div>
      </Card>
      {suppliersShown && (
        <Card
          title="مستحقات الموردين"
          padded={false}
          actions={
            <PrintExportButtons
              disabled={data.suppliers.length === 0}
              onPrint={() =>
                printReport({
                  ...suppliersPrintSpec(data.suppliers, data.suppliersTotal, localDate(), money),
                  settings,
                })
              }
            />
          }
        >
          <div data-table="suppliers">
            <DataTable
              rows={data.suppliers}
              rowKey={(s) => s.id}
              onRowClick={(s) => go("suppliers", { id: s.id })}
              empty={<EmptyState title="لا توجد مستحقات للموردين" />}
              footer={
                <ReportTotalsRow
                  cells={[
                    { content: "المجموع", span: 2 },
                    { content: <Money value={data.suppliersTotal} currency={currency} />, align: "end" },
                  ]}
                />
              }
              columns={[
                { key: "name", header: "المورد", cell: (s) => <span className="rp-bold">{s.name}</span> },
                {
                  key: "phone",
                  header: "الهاتف",
                  // An empty phone is drawn as a muted dash, so the column shows that there is
                  // none.
                  cell: (s) =>
                    s.phone ? <span className="kit-num">{s.phone}</span> : <span className="rp-muted">—</span>,
                },
                {
                  key: "balance",
                  header: "المستحق",
                  align: "end",
                  // The balance is what the shop owes, shown as a positive amount. The loss colour
                  // sets it apart from the customers' debts, which use the warning colour.
                  cell: (s) => <Money className="rp-bold rp-loss" value={s.balance} currency={currency} />,
                },
              ]}
            />
          </div>
        </Card>
      )}
    </div>
  );
}
