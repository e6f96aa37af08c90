import type { MutationTable } from '../types';
import { flagMutations } from './flags';
import { siteMutations } from './site';

/** Every mutation by name. Later modules add their tables here. */
export const mutations: MutationTable = {
  ...siteMutations,
  ...flagMutations,
};
