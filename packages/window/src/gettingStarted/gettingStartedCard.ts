// The Getting-started card above Settings' till view. The shell builds one card for the
// page's life and asks it to render into a fresh container each time it draws that view.
// Renders may overlap while the facts are gathered; only the newest one draws.

import type { CardView, ShellOperations } from "../shell/contract.ts";
import { startCardMarkup } from "./startCardMarkup.ts";
import { factsToShow, startFacts } from "./startSteps.ts";
import type { StartAction, StartFacts } from "./startSteps.ts";

/** The Settings screen's printer field, which "Choose printer" leads to. */
export const PRINTER_FIELD_ID = "settings-printer";

export function createGettingStartedCard(shell: ShellOperations): CardView {
  let renders = 0;

  function gather(): Promise<StartFacts> | null {
    const bridge = shell.bridge;
    if (bridge === null || typeof bridge.tillSummary !== "function") return null;
    return bridge
      .tillSummary()
      .then((summary) => startFacts(shell.account(), shell.settings(), summary));
  }

  function choosePrinter(container: HTMLElement): void {
    const field = container.ownerDocument.getElementById(PRINTER_FIELD_ID);
    if (field === null) return;
    field.scrollIntoView({ block: "center" });
    field.focus({ preventScroll: true });
  }

  function act(action: StartAction, container: HTMLElement): void {
    switch (action) {
      case "addMedicine":
        shell.navigate({ screen: "medicines", with: { form: "add" } });
        return;
      case "choosePrinter":
        choosePrinter(container);
        return;
      case "goToSale":
        shell.navigate({ screen: "sale" });
        return;
      case "inviteStaff":
        // The browser opening or not is the system's business; nothing to report here.
        shell.bridge
          ?.accountOpen({ page: "manage", locale: shell.language() })
          .catch(() => undefined);
        return;
    }
  }

  return {
    async render(container) {
      const render = ++renders;
      container.replaceChildren();
      const facts = await factsToShow({
        cartHasLines: () => shell.cartHasLines(),
        gather,
        stillCurrent: () => render === renders && container.isConnected,
      });
      if (facts === null) return;
      container.innerHTML = startCardMarkup(facts, shell.language());
      for (const button of Array.from(
        container.querySelectorAll<HTMLButtonElement>("[data-start-action]"),
      )) {
        const action = button.dataset["startAction"] as StartAction;
        button.addEventListener("click", () => act(action, container));
      }
    },
  };
}
