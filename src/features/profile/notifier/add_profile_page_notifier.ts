import { Notifier, notifierProvider } from "../../../core/state";

/** The pages of the add-profile sheet: its buttons, and the manual form. */
export type AddProfilePages = "options" | "manual";

/** Which page the add-profile sheet shows; a new sheet starts on its buttons. */
export class AddProfilePageNotifier extends Notifier<AddProfilePages> {
  static readonly loggerName = "AddProfilePageNotifier";

  build(): AddProfilePages {
    return "options";
  }

  goManual(): AddProfilePages {
    this.state = "manual";
    return "manual";
  }

  goOptions(): AddProfilePages {
    this.state = "options";
    return "options";
  }
}

export const addProfilePageNotifierProvider = notifierProvider(() => new AddProfilePageNotifier(), {
  name: "addProfilePageNotifierProvider",
});
