/*
 * Holds the user's per-app choices as frozen values and converts them to and from backup JSON.
 * Reading descends from the outer object to each list and then to each name, passing along a path
 * such as `include.selected[2]`, so an error tells where the input is wrong. One bad name fails
 * the whole read, so a caller gets a complete backup or none. Equality and hash both depend on the
 * order of the names.
 */
import { packageNameProblem } from "../../../core/platform/installed_apps_contract";

/** The user's choices of one list in a backup: ticked and unticked package names. */
export class PerAppProxyBackupMode {
  readonly selected: readonly string[];
  readonly deselected: readonly string[];

  constructor(selected: readonly string[] = [], deselected: readonly string[] = []) {
    // Copied before freezing: the caller's array stays changeable, and later changes to it do not
    // reach the backup.
    this.selected = Object.freeze([...selected]);
    this.deselected = Object.freeze([...deselected]);
    Object.freeze(this);
  }

  static fromJson(json: unknown, where: string): PerAppProxyBackupMode {
    if (json === undefined || json === null) return new PerAppProxyBackupMode();
    if (typeof json !== "object" || Array.isArray(json)) throw new TypeError(`${where}: not an object`);
    const o = json as Record<string, unknown>;
    return new PerAppProxyBackupMode(
      namesOf(o.selected, `${where}.selected`),
      namesOf(o.deselected, `${where}.deselected`),
    );
  }

  toJson(): { selected: string[]; deselected: string[] } {
    // Hands out fresh arrays, so a caller may sort or extend them although the fields are frozen.
    return { selected: [...this.selected], deselected: [...this.deselected] };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PerAppProxyBackupMode &&
      sameList(other.selected, this.selected) &&
      sameList(other.deselected, this.deselected)
    );
  }

  get hashCode(): number {
    // The separator item marks where one list ends: without it, `a` selected and `a` deselected
    // would hash alike.
    return hashOf([...this.selected, "\u0000", ...this.deselected]);
  }

  toString(): string {
    return `PerAppProxyBackupMode(selected: [${this.selected.join(", ")}], deselected: [${this.deselected.join(", ")}])`;
  }
}

/** The user's choices of both per-app lists; automatic choices are not part of it. */
export class PerAppProxyBackup {
  constructor(
    readonly include: PerAppProxyBackupMode = new PerAppProxyBackupMode(),
    readonly exclude: PerAppProxyBackupMode = new PerAppProxyBackupMode(),
  ) {
    Object.freeze(this);
  }

  /** Reads a decoded backup object; a missing list is empty, a value of the wrong form fails. */
  static fromJson(json: Readonly<Record<string, unknown>>): PerAppProxyBackup {
    return new PerAppProxyBackup(
      PerAppProxyBackupMode.fromJson(json.include, "include"),
      PerAppProxyBackupMode.fromJson(json.exclude, "exclude"),
    );
  }

  toJson(): {
    include: ReturnType<PerAppProxyBackupMode["toJson"]>;
    exclude: ReturnType<PerAppProxyBackupMode["toJson"]>;
  } {
    return { include: this.include.toJson(), exclude: this.exclude.toJson() };
  }

  /** The backup text: two spaces of indent per level. */
  toJsonText(): string {
    return JSON.stringify(this.toJson(), null, 2);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PerAppProxyBackup &&
      other.include.equals(this.include) &&
      other.exclude.equals(this.exclude)
    );
  }

  get hashCode(): number {
    // `Math.imul` and `| 0` keep the result a signed 32-bit integer; the factor makes the two
    // lists count differently.
    return (Math.imul(this.include.hashCode, 31) + this.exclude.hashCode) | 0;
  }

  toString(): string {
    return `PerAppProxyBackup(include: ${this.include}, exclude: ${this.exclude})`;
  }
}

function namesOf(json: unknown, where: string): string[] {
  if (json === undefined || json === null) return [];
  if (!Array.isArray(json)) throw new TypeError(`${where}: not an array`);
  return json.map((item, i) => {
    if (typeof item !== "string") throw new TypeError(`${where}[${i}]: not a string`);
    const problem = packageNameProblem(item);
    if (problem !== null) throw new TypeError(`${where}[${i}]: not a package name, as ${problem}`);
    return item;
  });
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

function hashOf(items: readonly string[]): number {
  let hash = 17;
  for (const item of items) {
    for (let i = 0; i < item.length; i++) hash = (Math.imul(hash, 31) + item.charCodeAt(i)) | 0;
    // Closes each item, so `["ab"]` and `["a", "b"]` take different steps. For `["a"]`, 17 * 31 +
    // 97 gives 624, and this step makes it 624 * 31 + 1 = 19345.
    hash = (Math.imul(hash, 31) + 1) | 0;
  }
  return hash;
}
