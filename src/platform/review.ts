// The platform's own review request, where a store wants it in place of the app's Rate dialog
// (iOS). Not available on the web, nor on Android, where the dialog stays.

export interface ReviewService {
  /**
   * Asks the platform to show its review request. True when the platform owns review prompts
   * (the app then shows none of its own, even when the request failed); false when it has none.
   */
  requestReview(): Promise<boolean>;
}

export const webReview: ReviewService = { requestReview: async () => false };

let impl: ReviewService = webReview;

/** Installs the review service (the iOS shell's, or a test's fake). */
export function installReview(r: ReviewService): void {
  impl = r;
}

/** Asks through the platform's native review request; false when there is none. */
export function requestNativeReview(): Promise<boolean> {
  return impl.requestReview();
}
