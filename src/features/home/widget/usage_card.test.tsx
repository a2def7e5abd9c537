// @vitest-environment jsdom
import { screen } from "@testing-library/react";
import { startUiRoot, type UiRoot } from "../../../../test/ui_root";
import { LocalProfileEntity, RemoteProfileEntity } from "../../profile/model/profile_entity";
import { noExpirySeconds, SubscriptionInfo, unlimitedTotal } from "../../profile/model/subscription_info";
import { UsageCard, type UsageSummary, usageSummary } from "./usage_card";

const GiB = 1_073_741_824;
const hour = 3_600_000;
/**
 * A fixed clock handed to `usageSummary` and `UsageCard`, so the day counts do not depend on when
 * the tests run. Months count from 0 here, so 11 is December.
 */
const now = Date.UTC(2026, 11, 26, 12);

/**
 * Builds a case's figures, by default nothing used of 10 GiB with the end ten days after `now`. A
 * third of `used`, rounded down, becomes upload and the rest download, so the two add up to `used`
 * exactly and the card has to sum both: 1 GiB splits into 357,913,941 and 715,827,883 bytes.
 */
function info(fields: { used?: number; total?: number; expire?: number }): SubscriptionInfo {
  const used = fields.used ?? 0;
  return new SubscriptionInfo({
    upload: Math.floor(used / 3),
    download: used - Math.floor(used / 3),
    total: fields.total ?? 10 * GiB,
    expire: new Date(fields.expire ?? now + 10 * 24 * hour),
  });
}

// The rows sit on the edges of the rules. One byte over 1 GiB is no whole number of GiB, so it
// prints as "1.00" where an even 10 GiB prints as "10". An end 12 hours ago is -0.5 days,
// truncated to 0 and still shown; 25 hours ago is about -1.04, truncated to -1 and hidden.
describe("the usage card's lines", () => {
  it.each<[string, SubscriptionInfo | null, UsageSummary]>([
    [
      "1.5 GiB of 10 GiB",
      info({ used: 1.5 * GiB }),
      { daysLeft: "10 days left", ratio: 0.15, usage: "1.50 / 10 GB used" },
    ],
    [
      "a total one byte over 1 GiB",
      info({ used: 0, total: GiB + 1 }),
      { daysLeft: "10 days left", ratio: 0, usage: "0.00 / 1.00 GB used" },
    ],
    [
      "a fractional total",
      info({ used: GiB, total: 2.5 * GiB }),
      { daysLeft: "10 days left", ratio: 0.4, usage: "1.00 / 2.50 GB used" },
    ],
    [
      "the unlimited total",
      info({ used: 3 * GiB, total: unlimitedTotal }),
      { daysLeft: "10 days left", ratio: null, usage: "3.00 GB used · Unlimited" },
    ],
    ["no total", info({ used: GiB, total: 0 }), { daysLeft: "10 days left", ratio: null, usage: null }],
    [
      "an end 12 hours ago",
      info({ expire: now - 12 * hour }),
      { daysLeft: "0 days left", ratio: 0, usage: "0.00 / 10 GB used" },
    ],
    [
      "an end 25 hours ago",
      info({ expire: now - 25 * hour }),
      { daysLeft: null, ratio: 0, usage: "0.00 / 10 GB used" },
    ],
    [
      "no end date",
      info({ total: unlimitedTotal, expire: noExpirySeconds * 1000 }),
      { daysLeft: null, ratio: null, usage: "0.00 GB used · Unlimited" },
    ],
    ["no subscription figures", null, { daysLeft: null, ratio: null, usage: null }],
  ])("%s", (_, subscription, expected) => {
    const summary = usageSummary(subscription, now);
    // The ratio is rounded to six decimals so that floating-point noise cannot fail the exact
    // comparison; a null ratio has to pass through as it is.
    expect({ ...summary, ratio: summary.ratio === null ? null : Number(summary.ratio.toFixed(6)) }).toEqual(
      expected,
    );
  });
});

describe("the usage card", () => {
  let ui: UiRoot;
  beforeEach(async () => {
    ui = await startUiRoot();
  });
  // The last test counts the cards on the page, so none may be left over from an earlier test.
  afterEach(() => ui.dispose());

  // Wraps the figures in a remote profile, the one type whose `subInfo` the card reads.
  const remote = (subInfo: SubscriptionInfo | null) =>
    new RemoteProfileEntity({
      id: "p1",
      active: true,
      name: "Mine",
      url: "http://127.0.0.1:9/sub",
      lastUpdate: new Date(now),
      subInfo,
    });

  it("shows the days left, the bar and the used amount of a remote profile", () => {
    ui.mount({ children: <UsageCard profile={remote(info({ used: 1.5 * GiB }))} now={now} /> });
    expect(screen.getByText("10 days left")).toBeInTheDocument();
    expect(screen.getByText("1.50 / 10 GB used")).toBeInTheDocument();
    // 1.5 of 10 GiB is a ratio of 0.15, which the card multiplies by 100 for the bar.
    expect(screen.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "15");
    // English texts with figures: laid out left to right on a right-to-left page too.
    for (const line of ["10 days left", "1.50 / 10 GB used"]) {
      expect(screen.getByText(line)).toHaveAttribute("dir", "ltr");
    }
  });

  it("is empty for a local profile and for a remote one without figures", () => {
    const local = new LocalProfileEntity({ id: "l", active: true, name: "Local", lastUpdate: new Date(now) });
    ui.mount({
      children: (
        <>
          <UsageCard profile={local} now={now} />
          <UsageCard profile={remote(null)} now={now} />
        </>
      ),
    });
    // A card without lines still renders its outer box, so both are found by test id and checked
    // for having no content, not for being absent. The local profile gets there by its type, the
    // remote one by its null `subInfo`.
    const cards = screen.getAllByTestId("usage_card");
    expect(cards).toHaveLength(2);
    for (const card of cards) expect(card).toBeEmptyDOMElement();
  });
});
