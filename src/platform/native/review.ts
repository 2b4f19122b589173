// The native review request: the in-app review plugin. The system decides whether its prompt
// appears (and never says), so a request that went out counts as asked.
import type { ReviewService } from "../review.ts";

export interface NativeReviewPlugin {
  requestReview(): Promise<void>;
}

export function nativeReview(plugin: NativeReviewPlugin): ReviewService {
  return {
    async requestReview() {
      try {
        await plugin.requestReview();
        return true;
      } catch {
        // No request went out: the app's own dialog serves instead.
        return false;
      }
    },
  };
}
