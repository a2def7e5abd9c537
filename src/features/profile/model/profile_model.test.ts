/*
 * Exercises the profile model's value classes and failure union directly, with no database,
 * network or provider container. Each group builds objects from literal values and checks what
 * comes back: stored override text parsed and written again, figures derived from traffic and
 * expiry, entities compared and copied, failures presented and printed. Only the expiry checks
 * depend on the clock, and they pin it to a fixed instant.
 */
import { AppLocale } from "../../../core/localization/app_locale";
import { Translations } from "../../../core/localization/translations";
import { Duration } from "../../../core/model/duration";
import { ConfigOptionFailure } from "../../../singbox/model/config_option_failure";
import { ProfileEntity } from "./profile_entity";
import { ProfileFailure } from "./profile_failure";
import { ProfileOptions } from "./profile_options";
import { SubscriptionInfo, unlimitedTotal } from "./subscription_info";
import { UserOverride } from "./user_override";

describe("user override", () => {
  it("reads absent text as none and {} as the defaults", () => {
    expect(UserOverride.fromStr(null)).toBeNull();
    expect(UserOverride.fromStr("{}")?.equals(new UserOverride())).toBe(true);
  });

  // fromStr lays version 1 over the decoded object before fromJson sees it. That is why the text
  // "1" passes here, although fromJson on its own rejects a version that is not a number.
  it.each([
    ['{"version":7}', 1],
    ['{"version":"1"}', 1],
    ['{"version":null}', 1],
  ])("reads %s with version 1", (text, version) => {
    expect(UserOverride.fromStr(text)?.version).toBe(version);
  });

  it("keeps the integer part of an interval and writes all six keys back", () => {
    // Math.trunc drops the fraction, so 12.7 hours is kept as 12 and not rounded to 13.
    const read = UserOverride.fromStr('{"name":"Work","updateInterval":12.7}');
    expect(read?.updateInterval).toBe(12);
    expect(read?.name).toBe("Work");
    expect(read?.isAutoUpdateDisable).toBe(false);
    // The comparison is on exact text, so it pins the key order of toJson and the nulls too; an
    // undefined value would vanish from the JSON.
    expect(new UserOverride().toStr()).toBe(
      '{"version":1,"name":null,"isAutoUpdateDisable":false,"updateInterval":null,"enableWarp":null,"enableFragment":null}',
    );
  });

  // The inputs fail at different stages: JSON.parse rejects the first, the object check the
  // second, and the type checks of single keys the last two. The errors differ in class, so
  // toThrow names none.
  it.each(["not json", "[1]", '{"enableWarp":"yes"}', '{"updateInterval":"12"}'])("fails on %s", (text) => {
    expect(() => UserOverride.fromStr(text)).toThrow();
  });
});

describe("subscription info", () => {
  // Upload and download add up to 1000 used bytes, which gives the ratios below round values.
  const info = (total: number, expire = new Date(Date.now() + 1000)) =>
    new SubscriptionInfo({ upload: 300, download: 700, total, expire });

  it("derives the used share, clamped, 0 for unlimited", () => {
    // 1000 / 2000 is 0.5, while 1000 / 500 is 2 and gets cut to 1. The unlimited total is matched
    // by exact equality before any division, hence 0 and not a tiny fraction.
    expect(info(2000).ratio).toBe(0.5);
    expect(info(500).ratio).toBe(1);
    expect(info(unlimitedTotal).ratio).toBe(0);
  });

  it("is expired at its end", () => {
    // A standing clock makes the boundary testable: isExpired compares with <=, so the very
    // instant of expiry already counts as expired and one second later does not. The remaining
    // time is not cut at zero, so an end one minute ago gives -60.
    vi.useFakeTimers({ now: new Date("2024-05-01T00:00:00Z") });
    try {
      expect(info(1, new Date("2024-05-01T00:00:00Z")).isExpired).toBe(true);
      expect(info(1, new Date("2024-05-01T00:00:01Z")).isExpired).toBe(false);
      expect(info(1, new Date("2024-04-30T23:59:00Z")).remaining.inSeconds).toBe(-60);
    } finally {
      // Runs even when an expectation fails; otherwise later tests would keep the fake clock.
      vi.useRealTimers();
    }
  });
});

describe("profile entities", () => {
  const base = {
    id: "1",
    active: true,
    name: "A",
    url: "https://127.0.0.1/s",
    lastUpdate: new Date(1000),
    options: new ProfileOptions(Duration.of({ hours: 1 })),
    subInfo: new SubscriptionInfo({ upload: 1, download: 2, total: 3, expire: new Date(5000) }),
    profileOverride: "{}",
    userOverride: new UserOverride({ name: "x" }),
  };

  it("compare by fields, header maps by content", () => {
    // Both maps hold the same pairs, inserted in opposite order, so equality must not depend on
    // key order.
    const a = ProfileEntity.remote({
      ...base,
      populatedHeaders: { "profile-title": "A", "support-url": "u" },
    });
    const b = ProfileEntity.remote({
      ...base,
      populatedHeaders: { "support-url": "u", "profile-title": "A" },
    });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(b.copyWith({ name: "B" }))).toBe(false);
    expect(a.equals(ProfileEntity.local({ ...base }))).toBe(false);
  });

  it("copy with an explicit null clears a field; an omitted field stays", () => {
    const a = ProfileEntity.remote(base);
    // Null and a missing key have to be told apart: a fallback with ?? in copyWith would bring the
    // old subInfo back.
    expect(a.copyWith({ subInfo: null }).subInfo).toBeNull();
    expect(a.copyWith({ name: "B" }).subInfo?.equals(base.subInfo)).toBe(true);
  });

  it("hand out headers that cannot be changed", () => {
    const headers = { "profile-title": "A" };
    const a = ProfileEntity.local({ ...base, populatedHeaders: headers });
    // Changing the source object after construction shows that the entity holds its own copy; the
    // frozen check covers changes through the entity itself.
    headers["profile-title"] = "changed";
    expect(a.populatedHeaders?.["profile-title"]).toBe("A");
    expect(Object.isFrozen(a.populatedHeaders)).toBe(true);
  });
});

describe("profile failures", () => {
  const t = new Translations(AppLocale.en);

  it("present their titles and messages", () => {
    expect(ProfileFailure.unexpected(new Error("x")).present(t)).toEqual({ type: "Unexpected error" });
    expect(ProfileFailure.notFound().present(t)).toEqual({ type: "Profile not found" });
    expect(ProfileFailure.invalidConfig("core said no").present(t)).toEqual({
      type: "Invalid configs",
      message: "core said no",
    });
    // With a config option failure set, present hands over to it completely, so its title replaces
    // "Invalid configs" as well.
    expect(ProfileFailure.invalidConfig(null, ConfigOptionFailure.missingWarp()).present(t)).toEqual(
      ConfigOptionFailure.missingWarp().present(t),
    );
    expect(ProfileFailure.cancelByUser().present(t)).toEqual({
      type: "Canceled by user",
      message: "HTTP request for getting profile content canceled by user.",
    });
  });

  // The printed fields are those listed in each union case, so notFound has empty brackets and an
  // unset field shows as null.
  it("print as their union's cases", () => {
    expect(String(ProfileFailure.notFound())).toBe("ProfileFailure.notFound()");
    expect(String(ProfileFailure.invalidConfig("m"))).toBe(
      "ProfileFailure.invalidConfig(message: m, configOptionFailure: null)",
    );
    expect(String(ProfileFailure.cancelByUser())).toBe(
      "ProfileFailure.cancelByUser(message: HTTP request for getting profile content canceled by user.)",
    );
  });
});
