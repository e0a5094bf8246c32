// Browser: the same expo-sqlite async API as on Android; there the file lives in the origin's
// private storage, which plays the part of the app's databases directory.
export { platformSqlite } from './sqlite.native';
