/*
 * Turns one OutboundInfo message into a labelled list for reading. Each field is first formatted
 * to text by the small helpers here or by formatBytes and put into a row; rows whose text is blank
 * or zero are then filtered out, and the rest are drawn with a translated label. The coordinates
 * row is also a link that opens a map. Nothing is kept between renders, so the output depends on
 * the message and the current translations.
 */
import { timestampDate } from "@bufbuild/protobuf/wkt";
import Box from "@mui/material/Box";
import Link from "@mui/material/Link";
import Typography from "@mui/material/Typography";
import type { OutboundInfo } from "../../../../proto/gen/tcore/core_pb";
import { tableTextProps } from "../../../core/localization/english_text";
import { useTranslations } from "../../../core/localization/use_translations";
import { UriUtils } from "../../../utils/uri_utils";
import { formatBytes } from "./format_bytes";

/**
 * Pads with zeros on the left and never cuts: 7 becomes "07", while 123 stays "123".
 */
const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** "yyyy-MM-dd HH:mm:ss" in local time. */
export function formatLocalTime(time: Date): string {
  // getMonth counts from 0, hence the + 1: 5 March 2024 at 7:08:09 gives "2024-03-05 07:08:09".
  return (
    `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ` +
    `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`
  );
}

/** The shortest decimal text that reads back to the same double, always with a fraction ("0.0"). */
export function formatCoordinate(value: number): string {
  const text = String(value);
  // Whole numbers print without a point, so 52 becomes "52.0". Text with a point, an exponent
  // ("1e-7") or NaN is kept, since a suffix would spoil it.
  return /[.eEN]/.test(text) ? text : `${text}.0`;
}

/** A public map centred on the coordinates. */
export function mapUrl(latitude: number, longitude: number): string {
  return `https://maps.google.com/?ll=${formatCoordinate(latitude)},${formatCoordinate(longitude)}`;
}

const mark = (flag: boolean) => (flag ? "✅" : "❌");

/**
 * Keeps just the keys whose translation is a plain string; the others map to never and drop out of
 * the union. This lets the label be rendered directly as text.
 */
type ProxyInfoKey = {
  [K in keyof ProxyInfoTexts]: ProxyInfoTexts[K] extends string ? K : never;
}[keyof ProxyInfoTexts];
type ProxyInfoTexts = ReturnType<typeof useTranslations>["dialogs"]["proxyInfo"];

/**
 * The key also serves as the React key of the drawn row, so it must not occur twice in the list.
 */
interface Row {
  /** The label's key under `dialogs.proxyInfo`. */
  readonly key: ProxyInfoKey;
  /**
   * Finished text, which the filter compares literally: a changed number format may need a
   * matching change in `shown`.
   */
  readonly value: string;
  readonly onTap?: () => void;
}

/** A row whose value says nothing is left out. */
const shown = (row: Row) => row.value !== "" && row.value !== "0" && row.value !== "0.0, 0.0";

/** Everything the core reports of one outbound, a row per field; empty fields are left out. */
export function OutboundInfoWidget({ outbound }: { readonly outbound: OutboundInfo }) {
  const t = useTranslations();
  const p = t.dialogs.proxyInfo;
  const ip = outbound.ipinfo;
  // Missing coordinates fall back to 0, which formats as "0.0, 0.0" and makes the filter drop the
  // row together with its map link.
  const latitude = ip?.latitude ?? 0;
  const longitude = ip?.longitude ?? 0;
  const testTime = outbound.urlTestTime === undefined ? new Date(0) : timestampDate(outbound.urlTestTime);
  // Array order is display order. An unknown ASN or port becomes "0" and disappears, but "0 ms"
  // and "0 B" are different texts and stay visible.
  const rows: Row[] = [
    { key: "fullTag", value: outbound.tag },
    { key: "type", value: outbound.type },
    { key: "testTime", value: formatLocalTime(testTime) },
    { key: "testDelay", value: `${outbound.urlTestDelay} ms` },
    { key: "ip", value: ip?.ip ?? "" },
    { key: "countryCode", value: ip?.countryCode ?? "" },
    { key: "region", value: ip?.region ?? "" },
    { key: "city", value: ip?.city ?? "" },
    { key: "asn", value: String(ip?.asn ?? 0) },
    { key: "organization", value: ip?.org ?? "" },
    {
      key: "location",

      value: `${formatCoordinate(latitude)}, ${formatCoordinate(longitude)}`,
      // Uses the numbers themselves rather than the row's text, which has a space after the comma.
      onTap: () => void UriUtils.tryLaunch(mapUrl(latitude, longitude)),
    },
    { key: "postalCode", value: ip?.postalCode ?? "" },
    { key: "upload", value: formatBytes(outbound.upload) },
    { key: "download", value: formatBytes(outbound.download) },
    { key: "isSelected", value: mark(outbound.isSelected) },
    { key: "isGroup", value: mark(outbound.isGroup) },
    { key: "isSecure", value: mark(outbound.isSecure) },
    { key: "port", value: String(outbound.port) },
    { key: "host", value: outbound.host },
  ];
  return (
    <Box sx={{ overflowY: "auto", display: "flex", flexDirection: "column", gap: 1 }}>
      {rows.filter(shown).map((row) => (
        <Box
          key={row.key}
          data-testid="proxy-info-row"
          sx={{ display: "flex", alignItems: "baseline", gap: 1 }}
        >
          <Typography
            variant="bodyMedium"
            {...tableTextProps(t, `dialogs.proxyInfo.${row.key}`)}
            sx={{ fontWeight: 700, flexShrink: 0 }}
          >
            {p[row.key]}
          </Typography>
          {/* Values are data (tags, addresses, figures): each takes the direction of its own text. */}
          <Typography
            variant="bodyMedium"
            sx={{ flex: "1 1 auto", textAlign: "end", userSelect: "text", overflowWrap: "anywhere" }}
          >
            <bdi>
              {row.onTap === undefined ? (
                row.value
              ) : (
                <Link component="button" type="button" underline="always" onClick={row.onTap}>
                  {row.value}
                </Link>
              )}
            </bdi>
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/** A byte count as the rows write it. */
OutboundInfoWidget.formatBytes = formatBytes;
