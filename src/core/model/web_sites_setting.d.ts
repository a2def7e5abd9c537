// Build settings the bundler writes into the page (merged with the other declarations of ImportMetaEnv).
interface ImportMetaEnv {
  /** The product's web site (support, terms, privacy and download pages); absent: the default site. */
  readonly VITE_SITE_URL?: string;
  /** The origin of the store that lists the application; absent: the default store. */
  readonly VITE_STORE_URL?: string;
}
