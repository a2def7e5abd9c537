import { provider } from "../state";
import { Db } from "./db";

/** The one database of the run; built on first read, never disposed. The file opens with the first statement. */
export const dbProvider = provider<Db>(() => new Db(), { name: "dbProvider", keepAlive: true });
