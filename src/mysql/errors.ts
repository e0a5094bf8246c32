// The failures of the MySQL client. Every one carries a text that names its cause.

/** A failure of the client: the network, the protocol, or a misuse such as closing mid-statement. */
export class MysqlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MysqlError';
  }
}

/** An ERR packet from the server. Its text reads "1146 (42S02): Table 'x.y' doesn't exist". */
export class MysqlServerError extends MysqlError {
  constructor(
    readonly errno: number,
    /** Absent when the server sent none (error 1130 in place of the handshake). */
    readonly sqlState: string | null,
    readonly serverMessage: string,
  ) {
    super(sqlState === null ? `${errno}: ${serverMessage}` : `${errno} (${sqlState}): ${serverMessage}`);
    this.name = 'MysqlServerError';
  }
}

/** Asked for TLS, the server's greeting does not offer it. */
export class NoTlsError extends MysqlError {
  constructor(host: string, port: number) {
    super(`The server ${host}:${port} does not support SSL connections`);
    this.name = 'NoTlsError';
  }
}

/** One of the client's time limits expired. */
export class TimeoutError extends MysqlError {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

/** What answered at the address is not a MySQL server (an SSH, mail or web server on the port). */
export class NotMysqlError extends MysqlError {
  constructor() {
    super('The server does not answer like a MySQL server: its first bytes are no MySQL greeting');
    this.name = 'NotMysqlError';
  }
}

/** The answer to one statement passed the bound on what a statement may hold. */
export class TooLargeError extends MysqlError {
  constructor(what: string) {
    super(`The answer to one statement passed the limit of ${what}`);
    this.name = 'TooLargeError';
  }
}

/** The server offers TLS, but only in versions (or ciphers) that this platform refuses. */
export class TlsRefusedError extends MysqlError {
  constructor(platformText: string) {
    super(`The server's TLS is too old for this phone (${platformText.trim()})`);
    this.name = 'TlsRefusedError';
  }
}

export function textOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message || String(failure);
  return String(failure);
}
