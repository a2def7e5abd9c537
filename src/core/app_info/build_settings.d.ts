// Build settings the bundler writes into the page (merged with the other declarations of ImportMetaEnv).
interface ImportMetaEnv {
  /** The release channel's key ("general", "google-play"); absent or unknown: general. */
  readonly VITE_RELEASE?: string;
}
