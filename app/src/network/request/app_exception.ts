// What the user is told about a transport failure: code and message, shown as "code: message".

import type { HttpError } from './http_error';

/**
 * The first entry picks the class that create() builds: 'bad' gives BadRequestException, the other
 * kind UnauthorisedException. A status that is absent here keeps its number and the reply's own
 * status text.
 */
const STATUS_TEXTS: Record<number, [kind: 'bad' | 'unauthorised', message: string]> = {
  400: ['bad', 'Request syntax error'],
  401: ['unauthorised', 'Permission denied'],
  403: ['unauthorised', 'The server refuses to execute'],
  404: ['unauthorised', 'Can not reach server'],
  405: ['unauthorised', 'Request method is forbidden'],
  500: ['unauthorised', 'Internal server error'],
  502: ['unauthorised', 'Invalid request'],
  503: ['unauthorised', 'Server down'],
  505: ['unauthorised', 'Does not support HTTP protocol requests'],
};

/**
 * Carries the code next to the message; both are put together in toString(), as in "404: Can not
 * reach server".
 */
export class AppException extends Error {
  override name = 'AppException';

  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `${this.code}: ${this.message}`;
  }

  /** Maps the client's transport error to what is shown. */
  static create(error: HttpError): AppException {
    const raw = error.message;
    // Failures without an HTTP status get code -1; a bad response normally keeps its status as the
    // code.
    switch (error.kind) {
      case 'connectionTimeout':
        return new BadRequestException(-1, 'Connection timed out');
      case 'sendTimeout':
        return new BadRequestException(-1, 'Request timed out');
      case 'receiveTimeout':
        return new BadRequestException(-1, 'Response timeout');
      case 'badCertificate':
        return new AppException(-1, raw);
      case 'cancel':
        return new BadRequestException(-1, 'Request to cancel');
      case 'badResponse':
        // An error of this kind without a response throws on the status read, and the catch turns
        // that into "-1: Unknown mistake".
        try {
          const status = error.response!.status;
          const known = STATUS_TEXTS[status];
          if (!known) return new AppException(status, error.response!.statusText ?? '');
          return known[0] === 'bad'
            ? new BadRequestException(status, known[1])
            : new UnauthorisedException(status, known[1]);
        } catch {
          return new AppException(-1, 'Unknown mistake');
        }
      default:
        // A failure without a message of its own (an expired token) shows its cause when that is text.
        return new AppException(-1, raw || (typeof error.cause === 'string' ? error.cause : ''));
    }
  }
}

/**
 * Must stay below AppException, which has to exist when this class is evaluated; create() names
 * the subclasses earlier but needs them only when called.
 */
export class BadRequestException extends AppException {
  override name = 'BadRequestException';
}

export class UnauthorisedException extends AppException {
  override name = 'UnauthorisedException';
}
