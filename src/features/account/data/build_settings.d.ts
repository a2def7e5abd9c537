// Build settings the bundler writes into the page (merged with the other declarations of ImportMetaEnv).
interface ImportMetaEnv {
  /** The account service's origin (https, or http on a loopback address); the host's value wins. */
  readonly VITE_ACCOUNT_ENDPOINT?: string;
  /** The Microsoft identity platform's origin; https://login.microsoftonline.com when not set. */
  readonly VITE_MICROSOFT_AUTHORITY?: string;
  /** The application's client id registered with the Microsoft identity platform. */
  readonly VITE_MICROSOFT_CLIENT_ID?: string;
  /** The OAuth client id Google issues the device's ID tokens for. */
  readonly VITE_GOOGLE_CLIENT_ID?: string;
}
