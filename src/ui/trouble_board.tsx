// The failures of one screen's sections: a wording that several of them share shows once, above
// the screen's first section, instead of once per section.
import { createContext, useContext, type ReactNode, useState } from 'react';

import { Listenable } from '../data/listenable';
import type { Section } from '../data/section';
import type { Trouble } from './widgets/trouble_strip';

/** What one section host draws of the screen's troubles. */
export type HostStrips = {
  /** Shared troubles, drawn above this host (only the screen's first host has any). */
  above: readonly Trouble[];
  /** Whether the host draws its own section's trouble. */
  own: boolean;
};

export const ALONE: HostStrips = { above: [], own: true };

const sameWording = (t: Trouble): string => `${t.transient}\n${t.title}\n${t.hint}`;

export class TroubleBoard extends Listenable {
  private readonly _sections = new Map<number, Section>();
  private readonly _stopFollowing = new Map<number, () => void>();
  private _joined = 0;

  /** A place for a new host; places grow in the order the hosts come on screen. */
  join(): number {
    return this._joined++;
  }

  /** The host at `place` now shows `section`; its trouble counts from now on. */
  follow(place: number, section: Section): void {
    this._stopFollowing.get(place)?.();
    this._sections.set(place, section);
    this._stopFollowing.set(
      place,
      section.subscribe(() => this.notify()),
    );
    this.notify();
  }

  leave(place: number): void {
    this._stopFollowing.get(place)?.();
    this._stopFollowing.delete(place);
    this._sections.delete(place);
    this.notify();
  }

  /** Changes exactly when what host `place` draws changes, so a host redraws only then. */
  signatureOf(place: number): string {
    const strips = this.stripsOf(place);
    return [strips.own ? 'own' : 'shared', ...strips.above.map(sameWording)].join('\n\n');
  }

  stripsOf(place: number): HostStrips {
    const byWording = new Map<string, { trouble: Trouble; count: number }>();
    let first = Infinity;
    for (const [at, section] of this._sections) {
      first = Math.min(first, at);
      if (section.trouble === undefined) continue;
      const key = sameWording(section.trouble);
      const seen = byWording.get(key);
      if (seen) seen.count++;
      else byWording.set(key, { trouble: section.trouble, count: 1 });
    }
    const shared = [...byWording.values()].filter((w) => w.count > 1).map((w) => w.trouble);
    const mine = this._sections.get(place)?.trouble;
    return {
      above: place === first ? shared : [],
      own: mine === undefined || !shared.some((t) => sameWording(t) === sameWording(mine)),
    };
  }
}

const BoardContext = createContext<TroubleBoard | undefined>(undefined);

/** One board for the sections inside: a report screen's list places one around its content. */
export function TroubleBoardScope({ children }: { children?: ReactNode }) {
  const [board] = useState(() => new TroubleBoard());
  return <BoardContext.Provider value={board}>{children}</BoardContext.Provider>;
}

/** The board of the screen around, if any; a host outside every screen draws its own strip. */
export const useTroubleBoard = (): TroubleBoard | undefined => useContext(BoardContext);
