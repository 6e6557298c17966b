// The last route group: the settings routes first, then the system, backup and admin routes.
import type { Express } from "express";
import type { ServerContext } from "./context";
import { apiHandler } from "./handler";
import { requireLogin, requirePermission, userOf } from "./sessions";
import { getSettings, saveTheme, updateSettings } from "./settings";
import { bodyObject, type Db } from "./shared";
import { registerSystemAdminRoutes } from "./systemRoutes";

/**
 * Runs the settings group before the system group; each builds its own login guard from the same
 * db.
 */
export function registerSystemRoutes(app: Express, db: Db, ctx: ServerContext): void {
  registerSettingsRoutes(app, db, ctx);
  registerSystemAdminRoutes(app, db, ctx);
}

function registerSettingsRoutes(app: Express, db: Db, ctx: ServerContext): void {
  const login = requireLogin(db);
  app.get(
    "/api/settings",
    login,
    apiHandler(() => getSettings(db)),
  );
  // The login guard precedes the permission guard, and updateSettings receives the user through
  // userOf.
  app.put(
    "/api/settings",
    login,
    requirePermission("settings_manage"),
    apiHandler((req) => updateSettings(db, ctx, req, userOf(req))),
  );
  // Saving the theme takes a session but not settings_manage, so users who cannot change other
  // settings can still store it.
  app.put(
    "/api/settings/theme",
    login,
    apiHandler((req) => saveTheme(db, bodyObject(req))),
  );
}
