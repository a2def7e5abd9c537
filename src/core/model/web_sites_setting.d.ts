// Build settings the bundler writes into the page (merged with the other declarations of ImportMetaEnv).
interface ImportMetaEnv {
  /** The product's web site (terms, privacy and download pages); absent: the default site. */
  readonly VITE_SITE_URL?: string;
}
