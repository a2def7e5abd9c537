import ChevronLeft from "@mui/icons-material/ChevronLeft";
import ChevronRight from "@mui/icons-material/ChevronRight";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useState } from "react";

/** One entry of an `AdaptiveMenu`: an action, or (with sub-items, even none) a sub-menu. */
export class AdaptiveMenuItem {
  constructor(
    readonly title: string,
    readonly options: {
      readonly icon?: ReactNode;
      readonly onTap?: () => void;
      readonly subItems?: readonly AdaptiveMenuItem[];
    } = {},
  ) {}

  get icon(): ReactNode | undefined {
    return this.options.icon;
  }

  get onTap(): (() => void) | undefined {
    return this.options.onTap;
  }

  get subItems(): readonly AdaptiveMenuItem[] | undefined {
    return this.options.subItems;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof AdaptiveMenuItem)) return false;
    if (other.title !== this.title || other.icon !== this.icon || other.onTap !== this.onTap) return false;
    const a = this.subItems;
    const b = other.subItems;
    if (a === undefined || b === undefined) return a === b;
    return a.length === b.length && a.every((item, i) => item.equals(b[i]));
  }

  /** A hash over the title and the sub-items' titles: equal items hash alike. */
  get hashCode(): number {
    let hash = 17;
    const mix = (text: string) => {
      for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
    };
    mix(this.title);
    mix(this.subItems === undefined ? "-" : String(this.subItems.length));
    for (const item of this.subItems ?? []) hash = (Math.imul(hash, 31) + item.hashCode) | 0;
    return hash;
  }
}

/** What the menu's builder gets: toggle opens the menu at the element (or closes it when open). */
export interface AdaptiveMenuControl {
  readonly open: boolean;
  toggle(anchor?: Element | { readonly currentTarget: Element }): void;
}

function anchorOf(anchor: Element | { readonly currentTarget: Element } | undefined): Element | null {
  if (anchor === undefined) return null;
  return anchor instanceof Element ? anchor : anchor.currentTarget;
}

/**
 * The side a sub-menu opens on beside its entry: the reading direction's end side (into the page, away
 * from a rail at the start), or the other side when the end side lacks room and that one has more.
 */
export function subMenuSide(
  box: { readonly left: number; readonly right: number } | null,
  viewportWidth: number,
  direction: "ltr" | "rtl",
): "left" | "right" {
  const preferred = direction === "rtl" ? "left" : "right";
  if (box === null) return preferred;
  const roomRight = viewportWidth - box.right;
  const roomLeft = box.left;
  if (preferred === "right") return roomRight < 240 && roomLeft > roomRight ? "left" : "right";
  return roomLeft < 240 && roomRight > roomLeft ? "right" : "left";
}

function SubMenuEntry({ item, closeAll }: { item: AdaptiveMenuItem; closeAll: () => void }) {
  const [anchor, setAnchor] = useState<Element | null>(null);
  const direction = useTheme().direction;
  const side = subMenuSide(
    anchor?.getBoundingClientRect() ?? null,
    typeof window === "undefined" ? 0 : window.innerWidth,
    direction,
  );
  // The chevron points the way the sub-menu opens.
  const Chevron = side === "right" ? ChevronRight : ChevronLeft;
  return (
    <>
      <MenuItem
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(e) => setAnchor(e.currentTarget)}
        onKeyDown={(e) => {
          if (e.key === "ArrowRight" || e.key === "ArrowLeft") setAnchor(e.currentTarget);
        }}
      >
        {item.icon !== undefined && <ListItemIcon>{item.icon}</ListItemIcon>}
        <ListItemText>{item.title}</ListItemText>
        <Chevron fontSize="small" data-testid={`submenu-chevron-${side}`} sx={{ marginInlineStart: 1 }} />
      </MenuItem>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: "top", horizontal: side }}
        transformOrigin={{ vertical: "top", horizontal: side === "right" ? "left" : "right" }}
      >
        {entriesOf(item.subItems ?? [], closeAll)}
      </Menu>
    </>
  );
}

function entriesOf(items: readonly AdaptiveMenuItem[], closeAll: () => void): ReactNode[] {
  return items.map((item, index) =>
    item.subItems !== undefined ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: menu items keep their order
      <SubMenuEntry key={index} item={item} closeAll={closeAll} />
    ) : (
      <MenuItem
        // biome-ignore lint/suspicious/noArrayIndexKey: menu items keep their order
        key={index}
        onClick={() => {
          closeAll();
          item.onTap?.();
        }}
      >
        {item.icon !== undefined && <ListItemIcon>{item.icon}</ListItemIcon>}
        <ListItemText>{item.title}</ListItemText>
      </MenuItem>
    ),
  );
}

/** A menu built from a plain list of items, sub-menus to any depth; the builder draws its opener. */
export function AdaptiveMenu({
  items,
  builder,
  footer,
}: {
  readonly items: readonly AdaptiveMenuItem[];
  readonly builder: (control: AdaptiveMenuControl) => ReactNode;
  /** Entries after the items that a plain item cannot say (a divider); given the menu's close action. */
  readonly footer?: (close: () => void) => ReactNode[];
}) {
  const [anchor, setAnchor] = useState<Element | null>(null);
  const open = anchor !== null;
  const close = () => setAnchor(null);
  const control: AdaptiveMenuControl = {
    open,
    toggle: (at) => (open ? close() : setAnchor(anchorOf(at) ?? null)),
  };
  return (
    <>
      {builder(control)}
      <Menu anchorEl={anchor} open={open} onClose={close}>
        {entriesOf(items, close)}
        {footer?.(close)}
      </Menu>
    </>
  );
}
