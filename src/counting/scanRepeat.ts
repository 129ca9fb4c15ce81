// A camera reads a code in view again on every frame. A code counts once while it is held in
// view; it counts again once it has been out of view for a quiet gap, or after another code.

/** Without a read of a code for this long, it has left the view. */
export const QUIET_GAP_MS = 1000;

/** The code last read and when. */
export type HeldCode = { code: string; seenAt: number } | null;

export function readCode(held: HeldCode, code: string, at: number): { counts: boolean; held: HeldCode } {
  const counts = held === null || held.code !== code || at - held.seenAt > QUIET_GAP_MS;
  return { counts, held: { code, seenAt: at } };
}
