// person/logout: sign-out ends the session on the back end too, so a key copied off a phone stops
// working once its owner signed out. The app sends it without waiting; an unknown or already revoked
// key answers the same empty list.
import { z } from 'zod';
import { revokeSession } from '../auth.ts';
import { action, type ModuleActions } from './types.ts';

export const signoutActions = {
  logout: action({
    auth: 'public',
    schema: z.object({}).passthrough(),
    handler: async ({ db, fields, person }) => {
      if (!person || !fields.authkey) return [];
      await revokeSession(db, fields.authkey);
      return [{ revoked: 1 }];
    },
  }),
} satisfies ModuleActions;
