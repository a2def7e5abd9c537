// Build settings the bundler writes into the page (merged with the other declarations of ImportMetaEnv).
interface ImportMetaEnv {
  /** The IP-geolocation service of the first run's fallback; https://api.ip.sb when not set. */
  readonly VITE_GEOIP_URL?: string;
}
