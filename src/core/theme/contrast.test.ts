/*
 * Checks the contrast arithmetic against known colour pairs, then applies it to the toast colours
 * in use, so a new notification colour is covered as soon as it joins the table.
 */
import { notificationColors } from "../notification/notification_type";
import { contrastRatio, minimumTextContrast, readableTextColor } from "./contrast";

describe("contrast", () => {
  it.each([
    ["#000000", "#FFFFFF", 21],
    ["#FFFFFF", "#FFFFFF", 1],
    ["#777777", "#FFFFFF", 4.48],
    ["#32BC32", "#FFFFFF", 2.5],
    ["#47AFFF", "#FFFFFF", 2.38],
    ["#FF3A30", "#FFFFFF", 3.55],
  ])("%s on %s has a ratio of %s", (a, b, ratio) => {
    // One decimal of precision accepts a difference below 0.05. Both orders are tried because the
    // ratio must not depend on which colour is the text.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 1);
  });

  it.each(Object.entries(notificationColors))(
    "the %s toast's text reads at 4.5:1 or more on %s",
    (_kind, color) => {
      expect(contrastRatio(readableTextColor(color), color)).toBeGreaterThanOrEqual(minimumTextContrast);
    },
  );

  it("keeps white where white reads, and refuses a colour that is not #RRGGBB", () => {
    expect(readableTextColor("#1E3A5F")).toBe("#FFFFFF");
    expect(() => contrastRatio("red", "#FFFFFF")).toThrow(/#RRGGBB/);
  });
});
