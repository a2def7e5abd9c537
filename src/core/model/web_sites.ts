// The web sites the application links to. The product's own site (VITE_SITE_URL) and the store that lists
// the application (VITE_STORE_URL) are build settings, so a build for another operator points its terms,
// privacy, support and download pages and its store listing elsewhere. Only http(s) origins are taken.

const defaultWebsite = "https://norvessa.app";
const defaultStore = "https://play.google.com";

/** The application's id in the store. */
export const storeApplicationId = "com.norvessa.vpn";

/** A setting's origin and path without a trailing slash when it is an http(s) address with a host, else the default. */
function webOrigin(setting: string | undefined, fallback: string): string {
  const text = setting?.trim() ?? "";
  if (text === "") return fallback;
  try {
    const url = new URL(text);
    if ((url.protocol !== "http:" && url.protocol !== "https:") || url.hostname === "") return fallback;
    if (url.username !== "" || url.password !== "") return fallback;
    return `${url.origin}${url.pathname}`.replace(/\/+$/, "");
  } catch {
    return fallback;
  }
}

// Written out in full so that the build replaces them with the settings' values.
const website = () => webOrigin(import.meta.env?.VITE_SITE_URL, defaultWebsite);
const store = () => webOrigin(import.meta.env?.VITE_STORE_URL, defaultStore);

/** The WARP service's site, whose terms the user accepts before WARP is used. */
const warpWebsite = "https://www.cloudflare.com";

export const WebSites = {
  /** The product's site, without a trailing slash. */
  get website(): string {
    return website();
  },
  /** The site's home page. */
  get homeUrl(): string {
    return `${website()}/`;
  },
  get contactUsUrl(): string {
    return `${website()}/contact-us`;
  },
  get termsUrl(): string {
    return `${website()}/terms`;
  },
  get privacyUrl(): string {
    return `${website()}/privacy`;
  },
  get downloadUrl(): string {
    return `${website()}/download`;
  },
  /** The application's page in the store. */
  get storeListingUrl(): string {
    return `${store()}/store/apps/details?${new URLSearchParams({ id: storeApplicationId })}`;
  },
  warpTermsUrl: `${warpWebsite}/application/terms/`,
  warpPrivacyUrl: `${warpWebsite}/application/privacypolicy/`,
} as const;
