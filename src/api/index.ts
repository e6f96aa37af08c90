export * from './types';
export * from './system';
export * from './chat';
export * from './user';
export * from './information';
export * from './course';
