// The one error type of server calls, apart from the client itself: the activation form shows
// its message before the client's schemas are loaded.
import type { MobileErrorCode } from '../contract';

/** The server's error codes and the two that only the client makes. */
export type MobileApiErrorCode = MobileErrorCode | 'network_error' | 'invalid_response';

export class MobileApiError extends Error {
  /** The HTTP status; 0 when no answer came. */
  readonly status: number;
  readonly code: MobileApiErrorCode;
  /** Link to a newer app version, as the server sent it. */
  readonly downloadUrl?: string;
  /**
   * The path of the request that the server answered with this error; absent for the errors
   * the client makes itself. A request's error may be the answer to the token renewal before it.
   */
  readonly path?: string;

  constructor(
    status: number,
    code: MobileApiErrorCode,
    message: string,
    downloadUrl?: string,
    path?: string,
  ) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'MobileApiError';
    this.status = status;
    this.code = code;
    if (downloadUrl !== undefined) this.downloadUrl = downloadUrl;
    if (path !== undefined) this.path = path;
  }
}

export function isMobileApiError(
  value: unknown,
  code?: MobileApiErrorCode,
): value is MobileApiError {
  return value instanceof MobileApiError && (code === undefined || value.code === code);
}
