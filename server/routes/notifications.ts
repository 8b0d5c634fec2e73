// The live notification stream of one device.

import { Hono } from 'hono';
import { lastEventId, type NotificationHub } from '../notifications';
import { isAnonymous, userId } from '../validate';
import { fail } from './answers';
import type { UnknownIdLimit } from './unknown-ids';

export function notificationRoutes(hub: NotificationHub, unknownIds: UnknownIdLimit): Hono {
  const app = new Hono();
  // EventSource sends `Last-Event-ID` when it reconnects by itself; a client that opens a
  // new one names the id in `after`.
  app.get('/user/notifications/:user/stream', async (c) => {
    const user = userId(c.req.param('user'));
    if (isAnonymous(user)) return fail(c, 403, 'an anonymous user gets no notifications');
    const refused = await unknownIds.knownDevice(c, user);
    if (refused) return refused;
    return hub.stream(c, user, lastEventId(c.req.header('Last-Event-ID'), c.req.query('after')));
  });
  return app;
}
