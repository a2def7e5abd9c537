// Build settings the bundler writes into the page (the same declarations Vite's client types make).
interface ImportMetaEnv {
  /** The crash-report project address; absent or empty: crash reporting stays inactive. */
  readonly VITE_SENTRY_DSN?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
