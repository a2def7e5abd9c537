import { styled } from "@mui/material/styles";
import countries from "flag-icons/country.json";
import { useTranslations } from "../../../core/localization/use_translations";
import { OrganisationFlag } from "./organisation_flag";

// The library's square flags by code; only codes it lists are looked up, so no outside text reaches a path.
const knownCodes: ReadonlySet<string> = new Set(countries.map((c: { code: string }) => c.code));
const flagUrls = new Map<string, string>();

/** The flag image of a country code: "ir" is drawn as the lion-and-sun flag; null for an unknown code. */
export function flagImageOf(countryCode: string): { name: string; url: string } | null {
  const code = countryCode.toLowerCase();
  const name = code === "ir" ? "ir-shir" : code;
  if (code !== "ir" && !knownCodes.has(code)) return null;
  let url = flagUrls.get(name);
  if (url === undefined) {
    url =
      code === "ir"
        ? new URL("./flags/ir_shir.svg", import.meta.url).href
        : // The build puts the library's flags there as plain files (see vite.config.ts).
          `/flags/1x1/${code}.svg`;
    flagUrls.set(name, url);
  }
  return { name, url };
}

export interface IPCountryFlagProps {
  readonly countryCode: string;
  readonly organisation: string;
  readonly size: number;
  /** Outer padding in logical pixels. */
  readonly padding?: number;
  /** Extra space at the end side, in logical pixels. */
  readonly endSpace?: number;
}

const Frame = styled("span")({ display: "inline-flex", flexShrink: 0, lineHeight: 0 });
const Square = styled("span")({
  position: "relative",
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
});
const Flag = styled("img")({ borderRadius: 8, objectFit: "cover" });
const Badge = styled("span")({ position: "absolute", insetInlineEnd: 0, bottom: 0, lineHeight: 0 });

// A globe drawn in the current text colour.
const globePath =
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-1 17.93c-3.95-.49-7-3.85-7-7.93 0-.62.08-1.21.21-1.79L9 15v1c0 1.1.9 2 2 2zm6.9-2.54c-.26-.81-1-1.39-1.9-1.39h-1v-3c0-.55-.45-1-1-1H8v-2h2c.55 0 1-.45 1-1V7h2c1.1 0 2-.9 2-2v-.41c2.93 1.19 5 4.06 5 7.41 0 2.08-.8 3.97-2.1 5.39";

function Globe({ size }: { readonly size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={globePath} fill="currentColor" />
    </svg>
  );
}

/** A country's flag in a rounded square with the organisation's badge over it; a globe without a country. */
export function IPCountryFlag({
  countryCode,
  organisation,
  size,
  padding = 0,
  endSpace = 0,
}: IPCountryFlagProps) {
  const t = useTranslations();
  const flag = countryCode === "" ? null : flagImageOf(countryCode);
  return (
    <Frame
      role="img"
      aria-label={t.pages.proxies.ipInfo.country}
      data-flag={countryCode === "" ? "none" : (flag?.name ?? "unknown")}
      style={{ padding, marginInlineEnd: endSpace }}
    >
      {countryCode === "" ? (
        <Globe size={size} />
      ) : (
        <Square style={{ width: size, height: size }}>
          {flag === null ? (
            <Globe size={size - 8} />
          ) : (
            <Flag
              src={flag.url}
              alt=""
              draggable={false}
              width={size - 8}
              height={size - 8}
              decoding="async"
            />
          )}
          <Badge>
            <OrganisationFlag organisation={organisation} size={size / 2.5} />
          </Badge>
        </Square>
      )}
    </Frame>
  );
}
