// The web sites the application links to. The product's own site is a build setting (VITE_SITE_URL),
// so a build for another operator points its terms, privacy and download pages elsewhere.

const defaultWebsite = "https://norvessa.app";

function website(): string {
  // Written out in full so that the build replaces it with the setting's value.
  const setting = import.meta.env?.VITE_SITE_URL?.trim() ?? "";
  return (setting === "" ? defaultWebsite : setting).replace(/\/+$/, "");
}

/** The WARP service's site, whose terms the user accepts before WARP is used. */
const warpWebsite = "https://www.cloudflare.com";

export const WebSites = {
  /** The product's site, without a trailing slash. */
  get website(): string {
    return website();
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
  warpTermsUrl: `${warpWebsite}/application/terms/`,
  warpPrivacyUrl: `${warpWebsite}/application/privacypolicy/`,
} as const;
