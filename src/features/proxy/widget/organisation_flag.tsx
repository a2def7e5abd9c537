import { styled } from "@mui/material/styles";
import {
  siAlibabacloud,
  siCloudflare,
  siDigitalocean,
  siFastly,
  siGoogle,
  siHetzner,
  siOvh,
} from "simple-icons";
import { useTranslations } from "../../../core/localization/use_translations";

/** A brand mark as one SVG path in a 24 × 24 box, drawn filled. */
interface BrandMark {
  readonly path: string;
}

// Own simple glyphs for the brands the icon library does not carry.
const letterA: BrandMark = {
  path: "M12 2.5 22 21.5h-5.2L12 11.8 7.2 21.5H2L12 2.5Zm0 12.3 2.6 5.2H9.4l2.6-5.2Z",
};
const smileArrow: BrandMark = {
  path: "M2.6 12.9c5.6 3.9 13 4.4 18.2 1.1l-1.6-1.7 4.2-.4-.7 4.3-1.1-1.3c-5.8 4-14.4 3.4-19.9-1Zm5-8.4h3.2v5.3H7.6Zm5.6 0h3.2v5.3h-3.2Z",
};
const ring: BrandMark = {
  path: "M7.5 6h9a6 6 0 0 1 0 12h-9a6 6 0 0 1 0-12Zm0 2.6a3.4 3.4 0 0 0 0 6.8h9a3.4 3.4 0 0 0 0-6.8Z",
};
const star: BrandMark = {
  path: "M12 1.5 14.2 9.8 22.5 12 14.2 14.2 12 22.5 9.8 14.2 1.5 12 9.8 9.8Z",
};

/** Badges by a key found in the lower-cased organisation name, searched in this order. */
export const organisationBadges: ReadonlyArray<{ key: string; color: string; mark: BrandMark }> = [
  { key: "cloudflare", color: "#F38020", mark: siCloudflare },
  { key: "hetzner", color: "#D50C2D", mark: siHetzner },
  { key: "ovh", color: "#123F6D", mark: siOvh },
  { key: "azure", color: "#0078D4", mark: letterA },
  { key: "amazon", color: "#232F3E", mark: smileArrow },
  { key: "oracle", color: "#F80000", mark: ring },
  { key: "fastly", color: "#FF282D", mark: siFastly },
  { key: "digitalocean", color: "#0080FF", mark: siDigitalocean },
  { key: "alibaba", color: "#FF6A00", mark: siAlibabacloud },
  { key: "google", color: "#4285F4", mark: siGoogle },
  { key: "starlink", color: "#000000", mark: star },
];

/** The badge of an organisation: the first key its name contains; none when no key matches. */
export function organisationBadge(organisation: string) {
  const name = organisation.toLowerCase();
  return organisationBadges.find((badge) => name.includes(badge.key));
}

const Circle = styled("span")({
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  borderRadius: "50%",
  flexShrink: 0,
});

/** The exit organisation's brand as a round badge; nothing for an organisation without one. */
export function OrganisationFlag({
  organisation,
  size,
}: {
  readonly organisation: string;
  readonly size: number;
}) {
  const t = useTranslations();
  const badge = organisationBadge(organisation);
  if (badge === undefined) return <span style={{ display: "inline-block", width: 0, height: 0 }} />;
  const icon = Math.max(0, size - 6);
  return (
    <Circle
      role="img"
      aria-label={`${t.pages.proxies.ipInfo.organization} ${organisation}`}
      data-badge={badge.key}
      style={{ width: size, height: size, backgroundColor: badge.color }}
    >
      <svg width={icon} height={icon} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d={badge.mark.path} fill="#fff" fillRule="evenodd" />
      </svg>
    </Circle>
  );
}
