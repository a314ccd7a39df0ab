// The auth service's endpoints, by path and method.
import { sendJson } from '../http';
import type { AuthRoute } from './context';
import { verify } from './mail';
import { logout, token } from './sessions';
import { NO_STORE } from './userRows';
import { currentUser, signup, updateUser } from './users';

/**
 * Only mailer_autoconfirm follows the configuration; the other values are fixed.
 */
const settings: AuthRoute = async (rt, { res }) =>
  sendJson(res, 200, {
    external: { email: true, phone: false },
    disable_signup: false,
    mailer_autoconfirm: rt.settings.autoConfirm,
    phone_autoconfirm: false,
  }, NO_STORE);

/**
 * Answers without using the runtime, so a 200 here says nothing about the database.
 */
const health: AuthRoute = async (_rt, { res }) =>
  sendJson(res, 200, { version: 'alemark-local', name: 'GoTrue', description: 'Local auth service' }, NO_STORE);

/**
 * Outer keys are paths, inner keys HTTP methods. The inner Partial makes a method possibly
 * undefined, which a caller has to handle.
 */
export const AUTH_ROUTES: Record<string, Partial<Record<string, AuthRoute>>> = {
  '/signup': { POST: signup },
  '/token': { POST: token },
  '/user': { GET: currentUser, PUT: updateUser },
  '/logout': { POST: logout },
  '/verify': { GET: verify },
  '/settings': { GET: settings },
  '/health': { GET: health },
};
