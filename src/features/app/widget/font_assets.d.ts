// Font files imported for their address (the bundler copies them next to the page).
declare module "*.woff2?url" {
  const url: string;
  export default url;
}
