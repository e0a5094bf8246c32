// What a result row is, wherever it comes from: the shop's server or the phone's cache. A leaf:
// the wire client, Db and the phone store take these types from here, never from the sections.

/** One value of a row: nothing, a flag, a number or text. */
export type Value = null | boolean | number | string;
/** One result row: column name to value, in the server's column order. */
export type Row = Record<string, Value>;
