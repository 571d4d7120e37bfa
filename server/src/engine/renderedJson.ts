/**
 * An answer that the database has already rendered as JSON text: sent as it is, so a large list
 * is neither parsed into rows nor serialised again by the server. Bytes (UTF-8) are sent without
 * even encoding the text again, as a kept answer is. With `etag`, a client that already holds
 * these bytes is answered 304.
 */
export class RenderedJson {
  constructor(
    readonly json: string | Buffer,
    readonly etag?: string,
  ) {}
}
