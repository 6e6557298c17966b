// The shop's accounts: customers and statements, receipts, the visit planner, suppliers and
// supplier payments.
import type { Express, Request } from "express";
import { apiHandler } from "../handler";
import { isWorkerRead, readRoute, workerRead } from "../reads/dispatch";
import { requireLogin, requirePermission } from "../sessions";
import type { Db } from "../shared";
import {
  createCustomer,
  deleteCustomer,
  getCustomer,
  getCustomerStatement,
  listCustomers,
  searchCustomers,
  updateCustomer,
} from "./customers";
import { createReceipt, deleteReceipt, getReceipt, listReceipts } from "./receipts";
import { getVisitPlan, logVisit, undoVisit } from "./visits";
import {
  createSupplier,
  createSupplierPayment,
  deleteSupplier,
  deleteSupplierPayment,
  getSupplierStatement,
  listSupplierPayments,
  listSuppliers,
  updateSupplier,
} from "./suppliers";

/** Method, path, the permission keys of which any one suffices (none: any signed-in user), handler. */
export type RouteEntry = [
  method: "get" | "post" | "put" | "delete",
  path: string,
  permissions: string[],
  handler: (db: Db, req: Request) => unknown,
];

const visits = ["visits_view", "customers_manage"];
const supplierReaders = ["suppliers_manage", "purchases_manage"];

const routes: RouteEntry[] = [
  ["get", "/api/customers", [], workerRead("customers.list", listCustomers)],
  // Before /api/customers/:id, which would take "search" for an id.
  ["get", "/api/customers/search", [], searchCustomers],
  ["get", "/api/customers/:id", [], getCustomer],
  ["post", "/api/customers", ["customers_manage", "pos_sell"], createCustomer],
  ["put", "/api/customers/:id", ["customers_manage"], updateCustomer],
  ["delete", "/api/customers/:id", ["customers_manage"], deleteCustomer],
  ["get", "/api/customers/:id/statement", [], workerRead("customers.statement", getCustomerStatement)],

  ["get", "/api/receipts", [], workerRead("receipts.list", listReceipts)],
  ["get", "/api/receipts/:id", [], getReceipt],
  ["post", "/api/receipts", ["receipts_issue"], createReceipt],
  ["delete", "/api/receipts/:id", ["sales_void"], deleteReceipt],

  ["get", "/api/visits", visits, workerRead("visits.plan", getVisitPlan)],
  ["post", "/api/visits", visits, logVisit],
  ["delete", "/api/visits/:customerId", visits, undoVisit],

  ["get", "/api/suppliers", supplierReaders, workerRead("suppliers.list", listSuppliers)],
  ["post", "/api/suppliers", supplierReaders, createSupplier],
  ["put", "/api/suppliers/:id", ["suppliers_manage"], updateSupplier],
  ["delete", "/api/suppliers/:id", ["suppliers_manage"], deleteSupplier],
  ["get", "/api/suppliers/:id/statement", supplierReaders, workerRead("suppliers.statement", getSupplierStatement)],
  ["get", "/api/supplier-payments", supplierReaders, workerRead("supplierPayments.list", listSupplierPayments)],
  ["post", "/api/supplier-payments", ["suppliers_manage"], createSupplierPayment],
  ["delete", "/api/supplier-payments/:id", ["suppliers_manage"], deleteSupplierPayment],
];

/** Mounts a route table: every route behind the login guard, its permission guard and apiHandler
 * (a long read declared with workerRead goes to the read pool instead, after the same guards). */
export function mountRoutes(app: Express, db: Db, table: RouteEntry[]): void {
  const login = requireLogin(db);
  for (const [method, path, permissions, handler] of table) {
    app[method](
      path,
      login,
      requirePermission(...permissions),
      isWorkerRead(handler) ? readRoute(db, handler) : apiHandler((req: Request) => handler(db, req)),
    );
  }
}

export function registerAccountRoutes(app: Express, db: Db): void {
  mountRoutes(app, db, routes);
}
