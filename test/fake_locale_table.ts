// A small table shaped like a real locale's module, for tests of loading and of the English fallback.
import { arg, link, params, plural, ref, rich } from "../src/core/localization/text_entries";
import type { PartialLocaleTexts } from "../src/core/localization/text_tree";

/**
 * A small locale table with a sample of each kind of entry: plain strings, a plural, a text with
 * an argument, and rich texts with links. The X in the strings tells them apart from the English
 * ones. The check with satisfies lets the table leave keys out yet keeps its exact type. The link
 * in termsAndPolicyCaution takes its text by path from pages.about.termsAndConditions, so that key
 * must stay.
 */
export const texts = {
  common: {
    appTitle: "Norvessa",
    ok: "Xok",
    interval: {
      day: plural({
        zero: "",
        one: "Xone-day",
        two: "Xtwo-days",
        few: [arg("n"), " Xfew-days"],
        many: [arg("n"), " Xmany-days"],
        other: [arg("n"), " Xdays"],
      }),
    },
  },
  pages: {
    proxies: {
      delay: { result: params(arg("delay"), " Xms :Xdelay") },
    },
    about: { termsAndConditions: "Xterms" },
    settings: {
      routing: {
        routeRule: {
          rule: {
            validUrlEx: "https://www.example.com",
            validUrl: "Xvalid URL\nhttps://www.example.com",
            validPortRangeEx: "X80 or X1-65000",
          },
        },
      },
    },
  },
  dialogs: {
    warpLicense: {
      description: rich("Xwarp ", link("tos", "Xtos"), " Xand ", link("privacy", "Xprivacy"), "."),
    },
    newVersion: { msg: "Xnew Norvessa version" },
  },
  intro: {
    termsAndPolicyCaution: rich("Xagree ", link("tap", ref("pages.about.termsAndConditions")), " Xend"),
  },
} satisfies PartialLocaleTexts;
