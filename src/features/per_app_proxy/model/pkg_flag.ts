import { defineEnumeration } from "../../../core/model/enumeration";

/** One bit of a per-app row's flags: who chose the app. */
export type PkgFlag = "userSelection" | "forceDeselection" | "autoSelection";

const enumeration = defineEnumeration<PkgFlag>("PkgFlag", [
  "userSelection",
  "forceDeselection",
  "autoSelection",
]);

const bits: Readonly<Record<PkgFlag, number>> = Object.freeze({
  userSelection: 1,
  forceDeselection: 2,
  autoSelection: 4,
});

export const PkgFlag = Object.freeze({
  ...enumeration,
  bit(flag: PkgFlag): number {
    return bits[flag];
  },

  /** Whether the flags hold the member's bit. */
  has(flag: PkgFlag, flags: number): boolean {
    return (flags & bits[flag]) === bits[flag];
  },

  /** Sets the member's bit; the two user bits exclude each other, so setting one clears the other. */
  add(flag: PkgFlag, flags: number): number {
    switch (flag) {
      case "userSelection":
        return (flags & ~2) | 1;
      case "forceDeselection":
        return (flags & ~1) | 2;
      case "autoSelection":
        return flags | 4;
    }
  },

  remove(flag: PkgFlag, flags: number): number {
    return flags & ~bits[flag];
  },

  /** The tri-state box of a row: true checked, false unchecked, null mixed (chosen automatically only). */
  checkboxValue(flags: number): boolean | null {
    if ((flags & 2) !== 0) return false;
    if ((flags & 4) !== 0 && (flags & 1) === 0) return null;
    if ((flags & 1) !== 0) return true;
    return null;
  },
});
