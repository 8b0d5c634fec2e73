// Users and their devices: following shows, the notification switch, what the server holds
// for a user, and the registration that creates a device.

import { type Context, Hono } from 'hono';
import type { Repository } from '../db/repository';
import { databaseLimiter } from '../limits';
import { isAnonymous, registration, showId, switchValue, userId } from '../validate';
import { answer, fail, writes } from './answers';
import type { UnknownIdLimit } from './unknown-ids';

/**
 * New devices a client address may register at once, and how fast that comes back. Sized
 * for a carrier's NAT, which puts thousands of phones behind one address: the first starts
 * of a launch day there fit in 100 at once and 8,640 a day, while a flood from one address
 * stores a hundred devices, not tens of thousands.
 */
export const REGISTRATION_BURST = 100;
export const REGISTRATIONS_PER_SECOND = 0.1;
/** What the welcome Facebook form answers as `userid`: the app only checks it is a number. */
export const REGISTERED_USERID = 1;

export interface UserRouteOptions {
  unknownIds: UnknownIdLimit;
  clientAddress: (c: Context) => string;
  registrationBurst: number;
  now: () => number;
}

export function userRoutes(repo: Repository, options: UserRouteOptions): Hono {
  const { unknownIds, clientAddress } = options;
  const newDevices = databaseLimiter(repo, 'registrations', {
    burst: options.registrationBurst,
    perSecond: REGISTRATIONS_PER_SECOND,
    now: options.now,
  });
  const app = new Hono();

  const followRoute = (following: boolean) => async (c: Context) => {
    const user = userId(c.req.param('user'));
    const show = showId(c.req.param('show'));
    if (!isAnonymous(user)) {
      const refused = await unknownIds.knownDevice(c, user);
      if (refused) return refused;
    }
    if (!(await repo.showExists(show))) return fail(c, 404, 'no such show');
    if (!isAnonymous(user)) {
      if (following) await repo.follow(user, show);
      else await repo.unfollow(user, show);
    }
    return answer(c, { ok: true, ShowID: show, following });
  };
  app.get('/user/followshow/:user/:show', writes, followRoute(true));
  app.get('/user/unfollowshow/:user/:show', writes, followRoute(false));

  app.get('/user/enablenotification/:user/:on', writes, async (c) => {
    const user = userId(c.req.param('user'));
    const on = switchValue(c.req.param('on'));
    if (!isAnonymous(user)) {
      const refused = await unknownIds.knownDevice(c, user);
      if (refused) return refused;
      await repo.setNotifications(user, on);
    }
    return answer(c, { ok: true, notifications: on });
  });

  // What the server holds for one user: the follows, the switch it would notify by, the TV
  // timezone it dates feeds in and whether an account is linked.
  app.get('/user/record/:user', async (c) => {
    const user = userId(c.req.param('user'));
    if (isAnonymous(user))
      return answer(c, { follows: [], notifications: null, zone: null, account: false });
    const device = await repo.device(user);
    if (!device) {
      const refused = await unknownIds.miss(c);
      if (refused) return refused;
    }
    return answer(c, {
      follows: await repo.follows(user),
      notifications: device ? device.notifications : null,
      zone: device ? device.zone : null,
      account: device !== undefined && device.accountId !== null,
    });
  });

  app.get('/device/saveregistration/:form/:fixed/:user/:kind/:login/:zone', writes, async (c) => {
    const reg = registration(c.req.param());
    if (isAnonymous(reg.deviceId)) return answer(c, [{ userid: 0, status: 'anonymous' }]);
    // Only a new device spends from the address's budget: a known one re-registers freely.
    if (!(await repo.device(reg.deviceId)) && !(await newDevices.take(clientAddress(c)))) {
      c.header('Retry-After', String(Math.ceil(1 / REGISTRATIONS_PER_SECOND)));
      return fail(c, 429, 'too many new devices');
    }
    // A login here is the app's claim, which the server cannot check: it links this
    // device to the account and nothing more; no other device's follows move.
    await repo.saveRegistration(reg);
    // The welcome Facebook form is read by the app: `userid` must be a number. A fixed
    // one, so the answer tells nothing about accounts.
    return answer(c, [{ userid: REGISTERED_USERID, status: 'saved' }]);
  });

  return app;
}
