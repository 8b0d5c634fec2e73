// The operator console's page, the one path under /admin/ served without a token: the page
// itself holds no data and calls the operator routes with the token its user types.

import { Hono } from 'hono';
import { CONSOLE_PATH } from '../policy';
import { staticFiles } from '../static';

export function consolePageRoutes(staticRoots: readonly string[]): Hono {
  const app = new Hono();
  app.get(CONSOLE_PATH.replace(/\/$/, ''), (c) => c.redirect(CONSOLE_PATH, 301));
  // The built console's admin/index.html; without a build, on to the next route (404).
  app.get(CONSOLE_PATH, staticFiles(staticRoots));
  return app;
}
