// The debug log: one function. Tests observe it with `watchLog`.

type Sink = (line: string) => void;
const watchers = new Set<Sink>();

export function debugLog(line: string): void {
  if (watchers.size > 0) {
    for (const w of watchers) w(line);
    return;
  }
  if (typeof __DEV__ === 'undefined' || __DEV__) console.log(line);
}

/** Sends every later line to `sink` (and not to the console) until the returned call. */
export function watchLog(sink: Sink): () => void {
  watchers.add(sink);
  return () => watchers.delete(sink);
}
