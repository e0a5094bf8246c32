// The faces the pages are drawn in, asked for once as the code loads (see start.ts), so their
// download runs beside the rest of the start instead of after the first draw. The gate waits for
// `faces.ready`: no page is drawn in a fallback face; should a face fail, the system face will do.
import { loadAsync } from 'expo-font';

import { fontFaces, iconFaces } from './fonts';
import { Listenable } from '../data/listenable';

type FaceMap = Record<string, number>;

export class Faces extends Listenable {
  private started = false;
  ready: boolean;

  /** `load` is expo-font's unless a test brings its own. */
  constructor(
    private readonly map: FaceMap,
    private readonly load: (map: FaceMap) => Promise<void> = loadAsync,
  ) {
    super();
    this.ready = Object.keys(map).length === 0;
  }

  /** Starts the download once; expo-font shares it with any later load of the same faces. */
  start(): void {
    if (this.started || this.ready) return;
    this.started = true;
    const done = () => {
      this.ready = true;
      this.notify();
    };
    this.load(this.map).then(done, done);
  }
}

export const faces = new Faces({ ...fontFaces, ...iconFaces });
