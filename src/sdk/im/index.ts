import { ImConnection } from './client';
import type { ImClient, ImFactory, ImOptions } from './types';

export * from './types';

/** The SDK's factory: every call makes a new instance, which connects at once. */
export const IM: ImFactory = {
  getInstance(options: ImOptions): ImClient {
    return new ImConnection(options);
  },
};

export default IM;
