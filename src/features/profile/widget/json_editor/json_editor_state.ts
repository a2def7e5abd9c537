// The editor's state apart from its screen: the decoded document, the view, the expansion map, the
// search and the two quiet-time timers. The screen subscribes to it and renders again on each change.
import { AppLogger, stackOf } from "../../../../core/logger";
import { isJsonObject, type JsonObject, type JsonValue } from "../../../../core/model/json_value";
import { Clipboard } from "../../../../core/platform/clipboard";
import { CallbackDebouncer } from "../../../../utils/callback_debouncer";
import { Editors, type SearchActions } from "./editor_modes";
import { type ExpandedAtStart, expandAllObjects, initialExpandedObjects } from "./expansion";
import { ancestorPaths, hitRow, scrollOffsetOfRow, searchDocument, stepHit } from "./json_search";
import { stringifyData } from "./json_text_form";
import { type KeyPath, keyPathText, rootKey } from "./key_path";
import { parseInOrder, storedName, stringifyInOrder } from "./member_names";
import {
  applyAddChoice,
  type Container,
  canTake,
  childOf,
  deepCopy,
  deleteNode,
  type RenameOutcome,
  renameMember,
  setNodeValue,
  shallowCopy,
} from "./node_edits";
import { MenuChoice } from "./node_menu";

export interface ClipboardWriter {
  setText(text: string): Promise<void>;
}

export interface JsonEditorStateOptions {
  /** The document's JSON text, decoded once at the start. */
  readonly json: string;
  /** Receives a fresh decoded copy of the document after each change and a quiet time. */
  readonly onChanged: (value: JsonValue) => void;
  readonly debounceMs?: number;
  readonly searchDebounceMs?: number;
  readonly editors?: readonly Editors[];
  readonly expandedAtStart?: readonly ExpandedAtStart[];
  readonly clipboard?: ClipboardWriter;
}

/** The bits of `JsonEditorState.nodeFlags`. */
export const NodeFlags = { expanded: 1, matched: 2, currentHit: 4 } as const;

/** The quiet time before a change is reported and before a search runs. */
export const defaultDebounceMs = 500;

/** The wait after opening a hit's ancestors, for their rows to be laid out, before scrolling to it. */
export const scrollDelayMs = 150;

export class JsonEditorState extends AppLogger() {
  static readonly loggerName = "JsonEditorState";

  /** The root node's container: its one member "config" is the whole document. */
  readonly root: JsonObject;
  readonly editors: readonly Editors[];
  editor: Editors;
  /** The text view's text did not decode. */
  hasError = false;
  /** Why it did not, for the text view to show. */
  errorText: string | null = null;
  /** The names and paths of the last search's hits; the current hit, none before a search. */
  matchedKeys: ReadonlySet<string> = new Set();
  hits: readonly KeyPath[] = [];
  currentHit: number | null = null;
  /** The expansion text of the current hit's path, for the rows to compare against. */
  private currentHitText: string | null = null;
  /** The number of hits, none while no search is active. */
  hitCount: number | null = null;
  /** What the search box holds, so it survives a trip to the text view. */
  searchText = "";
  readonly expandedObjects: Set<string>;
  /** Receives the tree's target scroll position for a hit; the screen sets it. */
  scrollHandler: ((offset: number) => void) | null = null;
  onChanged: (value: JsonValue) => void;
  /** Told at once when a change starts waiting for its quiet time (the page enables Save then). */
  onPending: (() => void) | null = null;

  private text: string | null = null;
  /** The text view's text whose decoding waits for the change timer. */
  private pendingText: string | null = null;
  private pendingReport: (() => void) | null = null;
  private readonly changeTimer: CallbackDebouncer;
  private readonly searchTimer: CallbackDebouncer;
  private scrollTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly clipboard: ClipboardWriter;
  private revision = 0;
  private readonly listeners = new Set<() => void>();

  constructor(options: JsonEditorStateOptions) {
    super();
    this.onChanged = options.onChanged;
    this.editors = options.editors ?? Editors.values;
    this.changeTimer = new CallbackDebouncer(options.debounceMs ?? defaultDebounceMs);
    this.searchTimer = new CallbackDebouncer(options.searchDebounceMs ?? defaultDebounceMs);
    this.clipboard = options.clipboard ?? Clipboard;
    this.expandedObjects = initialExpandedObjects(options.expandedAtStart ?? ["outbounds", "endpoints"]);
    this.editor = this.editors.includes("tree") ? "tree" : (this.editors[0] ?? "tree");
    let decoded: JsonValue = null;
    try {
      decoded = parseInOrder(options.json);
    } catch (e) {
      // Nothing of the text is lost: it opens in the text view, framed as an error, until it decodes.
      this.loggy.warning("content does not decode as json", e, stackOf(e));
      this.editor = "text";
      this.text = options.json;
      this.failDecoding(e);
    }
    this.root = { config: decoded };
  }

  /** The decoded document; tree edits change it in place. */
  get data(): JsonValue {
    return this.root.config as JsonValue;
  }

  /** The text view's text, made from the document on first use. */
  get textValue(): string {
    if (this.text === null) this.text = stringifyData(this.data);
    return this.text;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getRevision = (): number => this.revision;

  /** Renders the editor again. */
  refresh(): void {
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }

  // --- changes and their report ---

  /** Reports a copy of the document once no further change came for the quiet time. */
  callOnChanged(): void {
    this.schedule(() => this.onChanged(deepCopy(this.data)));
  }

  /** The text view's text changed: keep it, and decode it once typing pauses. */
  parseData(text: string): void {
    this.text = text;
    this.pendingText = text;
    this.schedule(() => this.decodePendingText());
    this.refresh();
  }

  /**
   * Reports a pending change now (the page calls it before it saves). Gives false while the text view's
   * text does not decode, so the caller keeps it rather than saving the document from before it.
   */
  flushChanges(): boolean {
    const pending = this.pendingReport;
    if (pending !== null) {
      this.changeTimer.cancel();
      this.pendingReport = null;
      pending();
    }
    return !this.hasError;
  }

  private schedule(action: () => void): void {
    const first = this.pendingReport === null;
    this.pendingReport = action;
    if (first) this.onPending?.();
    this.changeTimer.call(() => {
      this.pendingReport = null;
      action();
    });
  }

  /** Decodes the text view's pending text; on success it becomes the document and is reported. */
  private decodePendingText(): boolean {
    const text = this.pendingText;
    if (text === null) return !this.hasError;
    this.pendingText = null;
    let decoded: JsonValue;
    try {
      decoded = parseInOrder(text);
    } catch (e) {
      this.failDecoding(e);
      this.refresh();
      return false;
    }
    this.root.config = decoded;
    this.clearError();
    this.refresh();
    this.onChanged(deepCopy(decoded));
    return true;
  }

  /**
   * Decodes the text view's text at once when it still waits. A decoded text is reported after the
   * usual quiet time; gives false when the text does not decode.
   */
  private settleText(): boolean {
    if (this.pendingText === null) return !this.hasError;
    this.changeTimer.cancel();
    this.pendingReport = null;
    const text = this.pendingText;
    this.pendingText = null;
    try {
      this.root.config = parseInOrder(text);
    } catch (e) {
      this.failDecoding(e);
      this.refresh();
      return false;
    }
    this.clearError();
    this.callOnChanged();
    return true;
  }

  private failDecoding(error: unknown): void {
    this.hasError = true;
    this.errorText = error instanceof Error ? error.message : String(error);
  }

  private clearError(): void {
    this.hasError = false;
    this.errorText = null;
  }

  // --- views ---

  /**
   * Switches the view. The text view starts from the document's text form. Leaving the text view takes
   * its last text first; while that does not decode the view stays, so the typed text is not lost.
   */
  setEditor(editor: Editors): boolean {
    if (!this.editors.includes(editor) || editor === this.editor) return false;
    if (this.editor === "text" && !this.settleText()) return false;
    if (editor === "text") {
      this.text = stringifyData(this.data);
      this.clearError();
    }
    this.editor = editor;
    this.refresh();
    return true;
  }

  /** Rewrites the text view's text in the document's text form; refused while the text does not decode. */
  format(): boolean {
    if (!this.settleText()) return false;
    this.text = stringifyData(this.data);
    this.refresh();
    return true;
  }

  // --- tree edits ---
  //
  // An edit replaces the objects and arrays from the root down to the one it changes with copies, and
  // changes the copy: every other node keeps its value, so the tree renders again only along that path.

  /** The container at `path`, copied along with its ancestors; null when the path holds no container. */
  private copyAlong(path: KeyPath): Container | null {
    let container: Container = this.root;
    for (const key of path) {
      const child = childOf(container, key);
      if (child === undefined || !(isJsonObject(child) || Array.isArray(child))) return null;
      const copy = shallowCopy(child);
      setNodeValue(container, key, copy);
      container = copy;
    }
    return container;
  }

  /** The value at `path`, undefined where nothing is. */
  valueAt(path: KeyPath): JsonValue | undefined {
    let value: JsonValue | undefined = this.root;
    for (const key of path) {
      if (value === undefined || value === null || typeof value !== "object") return undefined;
      value = childOf(value, key);
    }
    return value;
  }

  private changed(): void {
    this.callOnChanged();
    this.refresh();
  }

  /** Stores a new value for the node at `path` and reports the change. */
  changeValue(path: KeyPath, value: JsonValue): boolean {
    const key = path[path.length - 1];
    if (key === undefined || this.valueAt(path) === undefined) return false;
    const container = this.copyAlong(path.slice(0, -1));
    if (container === null) return false;
    setNodeValue(container, key, value);
    this.changed();
    return true;
  }

  /** Renames the member at `path`; a name its object already holds is refused and nothing changes. */
  renameKey(path: KeyPath, to: string): RenameOutcome {
    const from = path[path.length - 1];
    const parent = this.valueAt(path.slice(0, -1));
    if (
      path.length < 2 ||
      typeof from !== "string" ||
      !isJsonObject(parent) ||
      !Object.hasOwn(parent, from)
    ) {
      return { ok: false, reason: "missing" };
    }
    const stored = storedName(to);
    if (stored !== from && Object.hasOwn(parent, stored)) return { ok: false, reason: "exists" };
    const container = this.copyAlong(path.slice(0, -1)) as JsonObject;
    const outcome = renameMember(container, from, stored);
    if (outcome.ok) this.changed();
    return outcome;
  }

  /**
   * Carries out a menu choice on the node at `path`: Delete removes it from its container, any other
   * choice adds to its own value. A node that receives a member opens, so the new member is in view.
   */
  select(path: KeyPath, choice: string): boolean {
    const key = path[path.length - 1];
    if (key === undefined || path.length < 2) return false;
    if (choice === MenuChoice.delete) {
      if (this.valueAt(path) === undefined) return false;
      const container = this.copyAlong(path.slice(0, -1));
      if (container === null) return false;
      deleteNode(container, key);
    } else {
      const current = this.valueAt(path);
      if (current === undefined || !canTake(current, choice)) return false;
      const target = this.copyAlong(path);
      if (target === null || !applyAddChoice(target, choice)) return false;
      this.expandedObjects.add(keyPathText(path));
    }
    this.changed();
    return true;
  }

  /** What a node row shows of the editor's state, as one comparable number. */
  nodeFlags(pathText: string, keyText: string): number {
    let flags = 0;
    if (this.expandedObjects.has(pathText)) flags |= NodeFlags.expanded;
    if (this.matchedKeys.has(keyText)) flags |= NodeFlags.matched;
    if (this.currentHitText === pathText) flags |= NodeFlags.currentHit;
    return flags;
  }

  // --- expansion ---

  isExpanded(path: KeyPath): boolean {
    return this.expandedObjects.has(keyPathText(path));
  }

  toggle(path: KeyPath): void {
    const text = keyPathText(path);
    if (!this.expandedObjects.delete(text)) this.expandedObjects.add(text);
    this.refresh();
  }

  expandAll(): void {
    this.expandedObjects.add(keyPathText([rootKey]));
    expandAllObjects(this.data, [rootKey], this.expandedObjects);
    this.refresh();
  }

  collapseAll(): void {
    this.expandedObjects.clear();
    this.refresh();
  }

  // --- search ---

  /** Searches once the search text has rested for the quiet time. */
  onSearch(text: string): void {
    this.searchText = text;
    this.searchTimer.call(() => this.search(text));
  }

  private setCurrentHit(index: number | null): void {
    this.currentHit = index;
    const path = index === null ? undefined : this.hits[index];
    this.currentHitText = path === undefined ? null : keyPathText(path);
  }

  private search(text: string): void {
    this.matchedKeys = new Set();
    this.hits = [];
    this.setCurrentHit(null);
    if (text === "") {
      this.hitCount = null;
      this.refresh();
      return;
    }
    const outcome = searchDocument(this.data, text);
    this.matchedKeys = outcome.matchedKeys;
    this.hits = outcome.hits;
    this.hitCount = outcome.hits.length;
    this.refresh();
    if (outcome.hits.length > 0) {
      this.setCurrentHit(0);
      this.refresh();
      this.scrollTo(0);
    }
  }

  /** Moves to the next or previous hit, wrapping around at the ends. */
  onSearchAction(action: SearchActions): void {
    const next = stepHit(this.currentHit, this.hits.length, action);
    if (next === null) return;
    this.setCurrentHit(next);
    this.refresh();
    this.scrollTo(next);
  }

  /** The key path of the current hit, none without one. */
  get currentHitPath(): KeyPath | null {
    return this.currentHit === null ? null : (this.hits[this.currentHit] ?? null);
  }

  /** Opens a hit's ancestors and, once their rows are laid out, scrolls the tree to it. */
  scrollTo(index: number): void {
    const hit = this.hits[index];
    if (hit === undefined) return;
    let opened = false;
    for (const path of ancestorPaths(hit)) {
      const text = keyPathText(path);
      if (!this.expandedObjects.has(text)) {
        this.expandedObjects.add(text);
        opened = true;
      }
    }
    if (opened) this.refresh();
    if (this.scrollTimer !== null) clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => {
      this.scrollTimer = null;
      const row = hitRow(this.data, hit, this.expandedObjects);
      this.scrollHandler?.(scrollOffsetOfRow(row));
    }, scrollDelayMs);
  }

  // --- copy ---

  /** Puts the document on the clipboard as JSON indented by one blank per level. */
  async copyData(): Promise<void> {
    try {
      await this.clipboard.setText(stringifyInOrder(this.data, 1));
    } catch (e) {
      this.loggy.warning("failed to copy the document", e, stackOf(e));
      throw e;
    }
  }

  /** Ends the editor: a pending change report, search and scroll are dropped. */
  dispose(): void {
    this.changeTimer.cancel();
    this.searchTimer.cancel();
    this.pendingReport = null;
    this.pendingText = null;
    if (this.scrollTimer !== null) clearTimeout(this.scrollTimer);
    this.scrollTimer = null;
  }
}
