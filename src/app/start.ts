// Work the first page waits for, started before the rest of the code is evaluated, so it runs
// beside that evaluation instead of after the first draw: the faces' download, the phone store's
// opening (on the web a worker that fetches and compiles SQLite's wasm) and the boot's reads.
import { faces } from './faces';
import { LocalDb } from '../data/localdb';
import { startBootRead } from './boot_read';

faces.start();
// Only a head start: a failed opening is tried again, and said, by the first read that needs the store.
LocalDb.instance.db.catch(() => undefined);
startBootRead();
