/**
 * A `users` document with the account's uid; other stored fields (`nama` …) ride along. The stored fields
 * are spread in unchecked, so the three named ones are text only on the writers' word: test a value
 * (`hasCabangId`, `=== 'master'`) before building on it.
 */
export interface UserProfile {
  uid: string;
  role?: string;
  email?: string;
  cabangId?: string;
  [field: string]: unknown;
}
