import { isMap, unexpectedAnswer } from "../platform/channel_answer";
import { Channels } from "../platform/channels";
import { directoriesContract } from "../platform/directories_contract";

/** The application's directories as the host has them, each created if it was missing. */
export interface HostDirectories {
  /** Application support directory: the application's private files (preferences, secure store). */
  readonly base: string;
  /** Working directory: log files and the profile files under "configs". */
  readonly working: string;
  /** Temporary (cache) directory. */
  readonly temp: string;
  /** Documents directory: the database file. */
  readonly documents: string;
}

export async function getHostDirectories(): Promise<HostDirectories> {
  const answer = await directoriesContract.invoke("get");
  if (!isMap(answer)) throw unexpectedAnswer(Channels.directories, "get", answer);
  const { base, working, temp, documents } = answer;
  if (
    typeof base !== "string" ||
    typeof working !== "string" ||
    typeof temp !== "string" ||
    typeof documents !== "string"
  ) {
    throw unexpectedAnswer(Channels.directories, "get", answer);
  }
  return { base, working, temp, documents };
}
