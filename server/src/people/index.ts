// The person module: accounts (sign-up, sign-in, the profile, password recovery), the codes that link
// people, and the favourite people strips. One table, as the app calls them all "/api/person/...".
import type { ModuleActions } from '../core/actions.ts';
import { codeActions } from './codes.ts';
import { favouriteActions } from './favourites.ts';
import { accountActions } from './person.ts';
import { childfollowupActions } from '../followup/followup.ts';
import { profileActions } from './profile.ts';
import { followerActions } from './followers.ts';
import { shopActions } from '../content/shops.ts';

export const person = { ...accountActions, ...codeActions, ...favouriteActions, ...childfollowupActions, ...profileActions, ...followerActions, ...shopActions } satisfies ModuleActions;
