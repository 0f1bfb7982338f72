// The store's in-app review: a rating sheet the store shows over the app, where it has one.
export interface InAppReview {
  /** Whether a review can be asked for here and now. */
  isAvailable(): Promise<boolean>;
  /** Asks the store to show its review sheet; whether the user rated is never told. */
  requestReview(): Promise<void>;
}
