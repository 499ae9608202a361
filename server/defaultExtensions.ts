import { signInExtension } from './auth/signInExtension';
import type { ServerExtension } from './extensions';
import { notificationsExtension } from './notifications/extension';
import { subscriptionServiceExtension } from './realtime/extension';
import { uploadsExtension } from './uploads/extension';

/** The extensions `startServer` runs when its caller names none. */
export const defaultExtensions: readonly ServerExtension[] = [
  subscriptionServiceExtension,
  uploadsExtension,
  notificationsExtension,
  signInExtension,
];
