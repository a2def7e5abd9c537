// Build settings the bundler writes into the page (merged with the other declarations of ImportMetaEnv).
interface ImportMetaEnv {
  /** The owner of the source repository on the code-hosting service; "norvessa" when not set. */
  readonly VITE_REPOSITORY_OWNER?: string;
  /** The code-hosting service's API host; https://api.github.com when not set. */
  readonly VITE_CODE_HOST_API_URL?: string;
  /** The code-hosting service's raw-file host; https://raw.githubusercontent.com when not set. */
  readonly VITE_CODE_HOST_RAW_URL?: string;
}
