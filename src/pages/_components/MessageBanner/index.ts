export { MessageBanner, BANNER_MS } from './MessageBanner';
export { BadgeSync } from './BadgeSync';
