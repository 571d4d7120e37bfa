import { DocumentKey, rawJson } from './messagesuserstream';
import { Onlinestatus } from './onlinestatus';
import { f, record } from './schema';

/** The online-status record after the change; every member may be absent. */
export const OnlinestatusFullDocument = record(Onlinestatus.shape);
export type OnlinestatusFullDocument = InstanceType<typeof OnlinestatusFullDocument>;

/** One change event of the online-status stream. */
export const Onlinestatusstream = record({
  /** Only inserts are applied. */
  operationType: f.string(),
  fullDocument: f.record(OnlinestatusFullDocument),
  documentKey: f.record(DocumentKey),
  /** Kept undecoded: nothing reads it. */
  updateDescription: rawJson(),
});
export type Onlinestatusstream = InstanceType<typeof Onlinestatusstream>;
