// The tree of texts of one locale. The tables are data; this gives them behaviour: nodes created on their
// first read and kept, parameters inserted, plural forms chosen, rich texts built from the caller's span
// builders, composed texts read anew, and the lookup by key path with its fallback to English.
import { texts as englishTexts } from "../../gen/translations_en";
import type { AppLocale } from "./app_locale";
import { selectPluralForm } from "./plural_rules";
import { RichTextSpan, TextRun } from "./rich_text";
import {
  isTextLeaf,
  type KeyRef,
  LinkedText,
  ParameterisedText,
  PluralText,
  RichText,
  type TextGroupData,
  type TextLeaf,
  type TextPiece,
} from "./text_entries";
import type { EnglishTexts, SectionName, TextLookupValue, TextTree } from "./text_tree";

/** The English tree as code reads it; every locale's tree has the same shape. */
export type TranslationsTree = TextTree<EnglishTexts>;

interface Table {
  readonly texts: TextGroupData;
  /** The language code whose plural rule the table's plural texts take. */
  readonly pluralCode: string;
}

const createdChild = Symbol("createdChild");

const englishTable: Table = { texts: englishTexts, pluralCode: "en" };

const sectionNames: ReadonlySet<string> = new Set<SectionName>([
  "common",
  "pages",
  "components",
  "dialogs",
  "connection",
  "errors",
]);

/** The root of one locale's tree of texts. */
export class Translations {
  private readonly own: Table;
  private readonly base: Table | null;
  private readonly sections = new Map<string, TranslationsNode>();

  /**
   * The English root when `localeTexts` is absent; otherwise the root of `locale`'s table, which answers
   * every key it lacks in English.
   */
  constructor(
    readonly locale: AppLocale,
    localeTexts: TextGroupData | null = null,
  ) {
    if (localeTexts === null) {
      this.own = englishTable;
      this.base = null;
    } else {
      if (locale.name === "en") throw new Error("The English root takes no table of its own");
      this.own = { texts: localeTexts, pluralCode: locale.languageCode };
      this.base = englishTable;
    }
  }

  get common(): TranslationsTree["common"] {
    return this.section("common") as unknown as TranslationsTree["common"];
  }

  get pages(): TranslationsTree["pages"] {
    return this.section("pages") as unknown as TranslationsTree["pages"];
  }

  get components(): TranslationsTree["components"] {
    return this.section("components") as unknown as TranslationsTree["components"];
  }

  get dialogs(): TranslationsTree["dialogs"] {
    return this.section("dialogs") as unknown as TranslationsTree["dialogs"];
  }

  get connection(): TranslationsTree["connection"] {
    return this.section("connection") as unknown as TranslationsTree["connection"];
  }

  get errors(): TranslationsTree["errors"] {
    return this.section("errors") as unknown as TranslationsTree["errors"];
  }

  /**
   * The entry at `keyPath` ("pages.settings.routing.title"): a text, or a new function for a
   * parameterised, plural or rich text; from this locale's table first, then from English; `null` when no
   * table holds the path. Screens read the tree instead.
   */
  lookup(keyPath: string): TextLookupValue | null {
    const own = findLeaf(this.own.texts, keyPath);
    if (own !== undefined) {
      const english = this.base === null ? undefined : findLeaf(this.base.texts, keyPath);
      return this.materialise(own, this.own.pluralCode, keyPath, english) as TextLookupValue;
    }
    if (this.base === null) return null;
    const english = findLeaf(this.base.texts, keyPath);
    return english === undefined
      ? null
      : (this.materialise(english, this.base.pluralCode, keyPath, undefined) as TextLookupValue);
  }

  /**
   * Whether the text at `keyPath` is shown in English: on the English root, or because this locale's
   * table lacks it and English answers instead.
   */
  readsEnglish(keyPath: string): boolean {
    return this.base === null || findLeaf(this.own.texts, keyPath) === undefined;
  }

  /** Whether the group at `groupPath` ("pages.settings") has been read on this root, so its node exists. */
  hasCreatedNode(groupPath: string): boolean {
    const [first = "", ...rest] = groupPath.split(".");
    let node = this.sections.get(first);
    for (const segment of rest) node = node?.[createdChild](segment);
    return node !== undefined;
  }

  /** The section node `name`, created on its first read. */
  private section(name: string): TranslationsNode {
    let node = this.sections.get(name);
    if (node === undefined) {
      const english = englishTexts[name as keyof EnglishTexts] as TextGroupData;
      const own = this.base === null ? undefined : groupAt(this.own.texts, name);
      node = new TranslationsNode(this, name, english, own);
      this.sections.set(name, node);
    }
    return node;
  }

  /** @internal The value a leaf gives: a text, or the function of a text with parameters. */
  materialise(
    leaf: TextLeaf,
    pluralCode: string,
    keyPath: string,
    englishLeaf: TextLeaf | undefined,
  ): string | ((args: Readonly<Record<string, unknown>>) => unknown) {
    if (typeof leaf === "string") {
      // A finished text that English composes still walks to the key English reads it from.
      if (englishLeaf instanceof LinkedText) {
        for (const piece of englishLeaf.pieces) if (typeof piece !== "string") this.touchNodesTo(piece.ref);
      }
      return leaf;
    }
    if (leaf instanceof LinkedText) {
      return leaf.pieces.map((piece) => (typeof piece === "string" ? piece : this.readRef(piece))).join("");
    }
    if (leaf instanceof ParameterisedText) {
      return (args) => joinPieces(leaf.pieces, argsOf(args, keyPath), keyPath);
    }
    if (leaf instanceof PluralText) {
      return (args) => {
        const n = argsOf(args, keyPath).n;
        if (typeof n !== "number" || Number.isNaN(n)) {
          throw new TypeError(`The plural text ${keyPath} needs a number n`);
        }
        const form = selectPluralForm(pluralCode, n, (f) => leaf.forms[f] !== undefined);
        const pieces = form === null ? undefined : leaf.forms[form];
        return pieces === undefined ? String(n) : joinPieces(pieces, { n }, keyPath);
      };
    }
    if (leaf instanceof RichText) {
      return (builders) => {
        const given = argsOf(builders, keyPath);
        const children = leaf.spans.map((span) => {
          if (typeof span === "string") return new TextRun(span);
          const build = given[span.builder];
          if (typeof build !== "function") {
            throw new TypeError(`The rich text ${keyPath} needs the span builder ${span.builder}`);
          }
          return build(typeof span.text === "string" ? span.text : this.readRef(span.text)) as unknown;
        });
        return new RichTextSpan(children);
      };
    }
    throw new Error(`The entry ${keyPath} is of no known kind`);
  }

  /** The current text of a referenced key, read through this root's tree (so its nodes are created). */
  private readRef(target: KeyRef): string {
    const segments = target.ref.split(".");
    const last = segments.pop() ?? "";
    const value =
      segments.length > 0 && sectionNames.has(segments[0] ?? "")
        ? Reflect.get(this.nodeAt(segments), last)
        : this.lookup(target.ref);
    if (typeof value !== "string") throw new Error(`The referenced key ${target.ref} is not a text`);
    return value;
  }

  private touchNodesTo(keyPath: string): void {
    const segments = keyPath.split(".").slice(0, -1);
    if (segments.length > 0 && sectionNames.has(segments[0] ?? "")) this.nodeAt(segments);
  }

  private nodeAt(segments: readonly string[]): TranslationsNode {
    let node = this.section(segments[0] ?? "");
    for (const segment of segments.slice(1)) {
      const child: unknown = Object.hasOwn(node, segment) ? Reflect.get(node, segment) : undefined;
      if (!(child instanceof TranslationsNode)) {
        throw new Error(`No group ${segments.join(".")} in the tree of texts`);
      }
      node = child;
    }
    return node;
  }
}

/**
 * A group of the tree. Its members are named by the keys of the group: child groups, created on their
 * first read and kept for the root's life, and leaves, in this locale's text or else in English.
 */
export class TranslationsNode {
  // A true private field: the node's own properties are the group's keys.
  readonly #children = new Map<string, TranslationsNode>();

  /** @internal The child `key` if it was read already. */
  [createdChild](key: string): TranslationsNode | undefined {
    return this.#children.get(key);
  }

  constructor(root: Translations, path: string, english: TextGroupData, own: TextGroupData | undefined) {
    const children = this.#children;
    const functions = new Map<string, unknown>();
    for (const key of Object.keys(english)) {
      const englishValue = english[key];
      const keyPath = `${path}.${key}`;
      let get: () => unknown;
      if (isTextLeaf(englishValue)) {
        const ownValue = own !== undefined && Object.hasOwn(own, key) ? own[key] : undefined;
        const ownLeaf = isTextLeaf(ownValue) ? ownValue : undefined;
        const leaf = ownLeaf ?? englishValue;
        const pluralCode = ownLeaf !== undefined ? root.locale.languageCode : "en";
        const englishLeaf = ownLeaf !== undefined ? englishValue : undefined;
        get = () => {
          // A text function is made once per node, so the member is the same on every read.
          if (functions.has(key)) return functions.get(key);
          const value = root.materialise(leaf, pluralCode, keyPath, englishLeaf);
          if (typeof value === "function") functions.set(key, value);
          return value;
        };
      } else if (englishValue !== undefined) {
        get = () => {
          let child = children.get(key);
          if (child === undefined) {
            child = new TranslationsNode(root, keyPath, englishValue, own && groupAt(own, key));
            children.set(key, child);
          }
          return child;
        };
      } else {
        continue;
      }
      Object.defineProperty(this, key, { enumerable: true, configurable: false, get });
    }
  }
}

function groupAt(group: TextGroupData, key: string): TextGroupData | undefined {
  const value = Object.hasOwn(group, key) ? group[key] : undefined;
  return value === undefined || isTextLeaf(value) ? undefined : value;
}

/** The leaf at a dotted key path (the last segment may be empty), or `undefined`. */
function findLeaf(group: TextGroupData, keyPath: string): TextLeaf | undefined {
  let current: TextGroupData | TextLeaf = group;
  for (const segment of keyPath.split(".")) {
    if (isTextLeaf(current) || !Object.hasOwn(current, segment)) return undefined;
    const next: TextGroupData | TextLeaf | undefined = current[segment];
    if (next === undefined) return undefined;
    current = next;
  }
  return isTextLeaf(current) ? current : undefined;
}

function argsOf(args: unknown, keyPath: string): Readonly<Record<string, unknown>> {
  if (args === null || typeof args !== "object") {
    throw new TypeError(`The text ${keyPath} takes its parameters as an object of named values`);
  }
  return args as Readonly<Record<string, unknown>>;
}

function joinPieces(
  pieces: readonly TextPiece[],
  args: Readonly<Record<string, unknown>>,
  keyPath: string,
): string {
  let text = "";
  for (const piece of pieces) {
    if (typeof piece === "string") {
      text += piece;
    } else {
      if (!Object.hasOwn(args, piece.arg) || args[piece.arg] === undefined) {
        throw new TypeError(`The text ${keyPath} needs the parameter ${piece.arg}`);
      }
      text += String(args[piece.arg]);
    }
  }
  return text;
}
