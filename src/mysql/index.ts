// The MySQL client: see README.md.
export { MysqlConnection, type OpenOptions, type ServerSighting } from './connection';
export {
  MysqlError,
  MysqlServerError,
  NoTlsError,
  NotMysqlError,
  TimeoutError,
  TlsRefusedError,
  TooLargeError,
  textOf,
} from './errors';
export { bindParams, type Params } from './params';
