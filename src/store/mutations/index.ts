import type { MutationTable } from '../types';
import { accountMutations } from './account';
import { chatroomMutations } from './chatroom';
import { contactMutations } from './contacts';
import { draftMutations } from './drafts';
import { flagMutations } from './flags';
import { msgMutations } from './msgs';
import { sendingMutations } from './sending';
import { siteMutations } from './site';
import { readMutations } from './reads';
import { teamMutations } from './teams';

/** Every mutation by name; the type makes sure none is missing. */
export const mutations: MutationTable = {
  ...siteMutations,
  ...flagMutations,
  ...msgMutations,
  ...sendingMutations,
  ...contactMutations,
  ...teamMutations,
  ...readMutations,
  ...chatroomMutations,
  ...draftMutations,
  ...accountMutations,
};
