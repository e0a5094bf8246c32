// The moments of the shop's day the journey pictures the demo shop at: the evening's peak (the
// whole journey), a morning, and just after midnight while last night's service is still open.

/** A moment of the shop's day other than the evening's, and the chip whose bills it opens. */
export type Moment = { name: string; bills: 'Today' | 'Yesterday' };

/** The moments on the day of `day`, the evening's first. */
export function pictures(day: Date): { evening: Date; others: { moment: Moment; at: Date }[] } {
  const at = (h: number, m: number) => {
    const t = new Date(day);
    t.setHours(h, m, 0, 0);
    return t;
  };
  return {
    evening: at(20, 30),
    others: [
      { moment: { name: 'the morning', bills: 'Today' }, at: at(7, 30) },
      // Last night's service is still open then: its bills are yesterday's.
      { moment: { name: 'just after midnight', bills: 'Yesterday' }, at: at(0, 40) },
    ],
  };
}
