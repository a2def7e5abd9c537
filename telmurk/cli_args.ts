import { resolve } from "node:path";
import type { InstanceMode } from "./core_service";

export const FOREGROUND_PORT = 18078;
export const BACKGROUND_PORT = 18079;

export interface CoreArgs {
  mode: InstanceMode;
  port: number;
  workingDir: string;
  baseDir: string;
  tempDir: string;
  /** The profile a background instance was started for. */
  configPath: string;
  debug: boolean;
  /** End when standard input closes: the parent that started this instance is gone. */
  exitWithStdin: boolean;
}

export const usage = `usage: tsx telmurk/main.ts [--mode foreground|background] [--port N]
  [--working-dir DIR] [--base-dir DIR] [--temp-dir DIR] [--config PATH] [--debug] [--exit-with-stdin]`;

export function parseArgs(argv: string[]): CoreArgs {
  const values = new Map<string, string>();
  const flags = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    if (!arg.startsWith("--")) throw new Error(`unexpected argument [${arg}]`);
    const eq = arg.indexOf("=");
    const name = eq >= 0 ? arg.slice(2, eq) : arg.slice(2);
    if (name === "debug" || name === "exit-with-stdin") {
      flags.add(name);
      continue;
    }
    const value = eq >= 0 ? arg.slice(eq + 1) : argv[++i];
    if (value === undefined) throw new Error(`--${name} needs a value`);
    if (!["mode", "port", "working-dir", "base-dir", "temp-dir", "config"].includes(name)) {
      throw new Error(`unknown option --${name}`);
    }
    values.set(name, value);
  }
  const modeText = values.get("mode") ?? "foreground";
  const mode: InstanceMode | null =
    modeText === "foreground" || modeText === "fg"
      ? "foreground"
      : modeText === "background" || modeText === "bg"
        ? "background"
        : null;
  if (mode === null) throw new Error(`--mode must be foreground or background, not [${modeText}]`);
  const portText = values.get("port");
  const port =
    portText === undefined ? (mode === "foreground" ? FOREGROUND_PORT : BACKGROUND_PORT) : Number(portText);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`--port must be 1 to 65535`);
  const workingDir = resolve(values.get("working-dir") ?? process.cwd());
  return {
    mode,
    port,
    workingDir,
    baseDir: resolve(values.get("base-dir") ?? workingDir),
    tempDir: resolve(values.get("temp-dir") ?? workingDir),
    configPath: values.get("config") ?? "",
    debug: flags.has("debug"),
    exitWithStdin: flags.has("exit-with-stdin"),
  };
}
