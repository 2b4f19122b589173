// A fan's send decided one step after another through the store's own methods: the repeat key, then
// the limit with the ban check, then the write. The store that cannot do it in fewer round trips
// (SQLite, whose steps are calls in this process; PostgreSQL inside a transaction, or with a limiter
// counted elsewhere) posts this way.
import type { Limiter } from "../rate-limit.ts";
import { ClientGone, type CommentPost, type PostOutcome, type Store } from "./types.ts";

export async function postInSteps(store: Store, limiter: Limiter, p: CommentPost): Promise<PostOutcome> {
  const { comment: c, device, sendKey } = p;
  if (sendKey !== null) {
    const stored = await store.commentForSendKey(sendKey);
    if (stored !== null) return { stored: true, id: stored, repeated: true };
  }
  // Counted whatever the ban says, as when the two were asked one after the other, but in one wait.
  const [allowed, banned] = await Promise.all([
    limiter.take(p.limitKeys),
    c.email.trim() ? store.isBanned(c.email) : false,
  ]);
  if (!allowed) return { stored: false, refusal: "limited" };
  if (banned) return { stored: false, refusal: "banned" };
  if (p.watched) return { stored: false, refusal: "watched" };
  if (c.abandoned?.()) throw new ClientGone();
  if (device || sendKey !== null) return { stored: true, ...(await store.insertDeviceComment(c, device, sendKey)) };
  return { stored: true, id: await store.insertComment(c), repeated: false };
}
