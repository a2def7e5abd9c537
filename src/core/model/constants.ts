// The source repository's addresses, as settings of the build (`import.meta.env.VITE_…`), each with a default.
// Each is written out in full so that the bundler replaces it with the setting's value.

function setting(value: string | undefined, fallback: string): string {
  const text = value?.trim();
  return text === undefined || text === "" ? fallback : text.replace(/\/+$/, "");
}

/** The account name that owns the source repository "norvessa-app" on the code-hosting service. */
export function repositoryOwnerSetting(): string {
  return setting(import.meta.env?.VITE_REPOSITORY_OWNER, "norvessa");
}

/** The code-hosting service's API host (the releases listing). */
export function codeHostApiSetting(): string {
  return setting(import.meta.env?.VITE_CODE_HOST_API_URL, "https://api.github.com");
}

/** The code-hosting service's raw-file host (the appcast feed). */
export function codeHostRawSetting(): string {
  return setting(import.meta.env?.VITE_CODE_HOST_RAW_URL, "https://raw.githubusercontent.com");
}

/** The source repository's name under its owner. */
export const repositoryName = "norvessa-app";

/** Where the application's sources and releases are, from the build settings. */
export interface AppLinks {
  readonly repositoryOwner: string;
  readonly codeHostApiUrl: string;
  readonly codeHostRawUrl: string;
}

export function buildAppLinks(): AppLinks {
  return Object.freeze({
    repositoryOwner: repositoryOwnerSetting(),
    codeHostApiUrl: codeHostApiSetting(),
    codeHostRawUrl: codeHostRawSetting(),
  });
}
