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

/** One of the client's time limits expired. */
export class TimeoutError extends MysqlError {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

export function textOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message || String(failure);
  return String(failure);
}
