/** Tells when sending is worth trying again at once. */
export type Connectivity = {
  /**
   * Calls `onResume` each time the link comes back after being lost, and each time the app
   * returns to the foreground. Gives back a function that stops it.
   */
  watchResume(onResume: () => void): () => void;
};
