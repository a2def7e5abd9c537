import PublicRounded from "@mui/icons-material/PublicRounded";
import Box from "@mui/material/Box";
import countries from "flag-icons/country.json";
import { useTranslations } from "../../../core/localization/use_translations";
import { OrganisationFlag } from "./organisation_flag";

// The library's square flags by code; only codes it lists are looked up, so no outside text reaches a path.
const knownCodes: ReadonlySet<string> = new Set(countries.map((c: { code: string }) => c.code));

/** The flag image of a country code: "ir" is drawn as the lion-and-sun flag; null for an unknown code. */
export function flagImageOf(countryCode: string): { name: string; url: string } | null {
  const code = countryCode.toLowerCase();
  if (code === "ir") return { name: "ir-shir", url: new URL("./flags/ir_shir.svg", import.meta.url).href };
  if (!knownCodes.has(code)) return null;
  return {
    name: code,
    url: new URL(`../../../../node_modules/flag-icons/flags/1x1/${code}.svg`, import.meta.url).href,
  };
}

export interface IPCountryFlagProps {
  readonly countryCode: string;
  readonly organisation: string;
  readonly size: number;
  /** Outer padding in logical pixels, or a CSS padding. */
  readonly padding?: number | string;
}

/** A country's flag in a rounded square with the organisation's badge over it; a globe without a country. */
export function IPCountryFlag({ countryCode, organisation, size, padding = 0 }: IPCountryFlagProps) {
  const t = useTranslations();
  const flag = countryCode === "" ? null : flagImageOf(countryCode);
  return (
    <Box
      role="img"
      aria-label={t.pages.proxies.ipInfo.country}
      data-flag={countryCode === "" ? "none" : (flag?.name ?? "unknown")}
      sx={{ p: typeof padding === "number" ? `${padding}px` : padding, flexShrink: 0, lineHeight: 0 }}
    >
      {countryCode === "" ? (
        <PublicRounded sx={{ fontSize: size }} />
      ) : (
        <Box
          sx={{
            position: "relative",
            width: size,
            height: size,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {flag === null ? (
            <PublicRounded sx={{ fontSize: size - 8 }} />
          ) : (
            <Box
              component="img"
              src={flag.url}
              alt=""
              draggable={false}
              sx={{ width: size - 8, height: size - 8, borderRadius: "8px", objectFit: "cover" }}
            />
          )}
          <Box sx={{ position: "absolute", insetInlineEnd: 0, bottom: 0, lineHeight: 0 }}>
            <OrganisationFlag organisation={organisation} size={size / 2.5} />
          </Box>
        </Box>
      )}
    </Box>
  );
}
