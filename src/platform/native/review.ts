// The native review request (iOS): the in-app review plugin. The system decides whether its
// prompt appears (and never says), so a request that went out counts as asked. Apple forbids an
// app's own review prompt, so when the request cannot be made nothing is asked at all.
import { errorText, log } from "../log.ts";
import type { ReviewService } from "../review.ts";

export interface NativeReviewPlugin {
  requestReview(): Promise<void>;
}

export function nativeReview(plugin: NativeReviewPlugin): ReviewService {
  return {
    async requestReview() {
      try {
        await plugin.requestReview();
      } catch (e) {
        log(`review: the review request failed - ${errorText(e)}`);
      }
      return true;
    },
  };
}
