import { f, record, stamped } from './schema';

/** One `onlinestatus` record; the latest by `timestamp` is the user's status. Writes only what is set. */
export const Onlinestatus = record(
  stamped({
    user: f.string().omitNull(),
    /** "Online" or "Offline"; only "Online" counts as online. */
    status: f.string().omitNull(),
  }),
);
export type Onlinestatus = InstanceType<typeof Onlinestatus>;
