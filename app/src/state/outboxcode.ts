// The outbox and its senders: a bundle of its own on the web, which the first screen does not
// wait for (`outboxloader.ts`).
export { outbox } from '../services/outbox';
export { installOutboxSenders } from './outboxsenders';
