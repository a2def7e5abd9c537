import AddIcon from "@mui/icons-material/Add";
import CheckBoxOutlinedIcon from "@mui/icons-material/CheckBoxOutlined";
import DataArrayIcon from "@mui/icons-material/DataArray";
import DataObjectIcon from "@mui/icons-material/DataObject";
import DeleteIcon from "@mui/icons-material/Delete";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import NumbersIcon from "@mui/icons-material/Numbers";
import TextFieldsIcon from "@mui/icons-material/TextFields";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import { type ReactNode, useState } from "react";
import { useTranslations } from "../../../../core/localization";
import { buildMenuEntries, MenuChoice, type MenuEntry, type MenuIcon, type NodeKind } from "./node_menu";

const iconSx = { fontSize: 18 } as const;

function iconOf(icon: MenuIcon): ReactNode {
  switch (icon) {
    case "add":
      return <AddIcon sx={iconSx} />;
    case "template":
    case "object":
      return <DataObjectIcon sx={iconSx} />;
    case "string":
      return <TextFieldsIcon sx={iconSx} />;
    case "number":
      return <NumbersIcon sx={iconSx} />;
    case "boolean":
      return <CheckBoxOutlinedIcon sx={iconSx} />;
    case "list":
      return <DataArrayIcon sx={iconSx} />;
    case "delete":
      return <DeleteIcon sx={iconSx} />;
  }
}

/** A menu row that shows what follows and can never be chosen. */
function PopupMenuWidget({ label }: { readonly label: string }) {
  return (
    <Box
      component="li"
      role="presentation"
      sx={{ height: 30, display: "flex", alignItems: "center", gap: "10px", pl: "20px", pr: 2, fontSize: 14 }}
    >
      <AddIcon sx={iconSx} />
      <span>{label}</span>
    </Box>
  );
}

export interface NodeOptionsProps {
  readonly dottedPath: string;
  readonly kind: NodeKind;
  readonly onSelected: (choice: string) => void;
}

/** A node's menu: what it can take (typed members, templates) and Delete. */
export function NodeOptions({ dottedPath, kind, onSelected }: NodeOptionsProps) {
  const t = useTranslations();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Built when the menu opens, as the node may have changed since the last time.
  const [entries, setEntries] = useState<readonly MenuEntry[]>([]);
  const close = () => setAnchor(null);

  return (
    <>
      <Tooltip title="Add new object">
        <IconButton
          size="small"
          aria-label="Add new object"
          aria-haspopup="menu"
          onClick={(event) => {
            setEntries(buildMenuEntries(dottedPath, kind));
            setAnchor(event.currentTarget);
          }}
          sx={{ p: 0, width: 16, height: 16 }}
        >
          <MoreVertIcon sx={{ fontSize: 16 }} />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close} slotProps={{ list: { dense: true } }}>
        {entries.map((entry, i) => {
          const key = `${i}`;
          switch (entry.kind) {
            case "divider":
              return <Divider key={key} sx={{ my: "0 !important" }} />;
            case "header":
              return <PopupMenuWidget key={key} label={entry.label} />;
            default:
              return (
                <MenuItem
                  key={key}
                  onClick={() => {
                    close();
                    onSelected(entry.value);
                  }}
                  sx={{
                    minHeight: 30,
                    height: 30,
                    pl: entry.value === MenuChoice.delete ? "5px" : "20px",
                    gap: "10px",
                    fontSize: 14,
                  }}
                >
                  {iconOf(entry.icon)}
                  {entry.value === MenuChoice.delete ? t.common.delete : entry.label}
                </MenuItem>
              );
          }
        })}
      </Menu>
    </>
  );
}
