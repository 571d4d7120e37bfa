import { ApiException } from './http';

/**
 * The error of a write the server refused, given to the page that wrote it: its text is the
 * server's reason, `key` names the refused entry to take back.
 */
export class RefusedWriteError extends ApiException {
  constructor(
    message: string,
    readonly key: string,
  ) {
    super(message);
  }
}
