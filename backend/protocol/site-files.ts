/** Files the build writes at the root of its output, where the server serves them. */
export const FAVICON_FILE = 'favicon.png';
