/** The home page's pictures, by their path inside the application's assets. */
export const homeAssets = Object.freeze({
  logoBlue: "assets/images/logo_blue.png",
  background: "assets/images/azadi.png",
});

/** The address of an asset path: assets are served from the application's root, whatever the route. */
export function assetUrl(path: string): string {
  return `/${path}`;
}
