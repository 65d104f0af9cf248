// The Sale screen's search: the cards of the first matches with their lots, and the count
// of matches. It runs on every keystroke; an answer that comes after a newer search, or
// after the screen was left, is dropped.

import type { Medicine, PharmacyBridge, StockedLot } from "@lumaset/channels";
import { LatestOnly, type GateResult } from "../medicines/oneAtATime.ts";
import { failureDetail } from "../shell/failure.ts";
import { notSoldHere } from "./notSold.ts";
import { resultCardHtml } from "./resultCards.ts";
import type { FoundMedicine } from "./resultCards.ts";
import type { ScreenParts } from "./screenParts.ts";
import { matchCountText } from "./texts.ts";

/** Answers kept from one search; the cards show the first three. */
const SEARCH_KEEP = 30;
const CARDS = 3;

export interface SearchNeeds {
  bridge(): PharmacyBridge | null;
  /** Whether the screen is still drawn. */
  shown(): boolean;
  showMessage(text: string): void;
  /** Packs of a medicine already in the cart, for the cards' "In sale ×". */
  inCart(id: string): number;
}

export class SaleSearch {
  readonly #parts: ScreenParts;
  readonly #needs: SearchNeeds;
  #version = 0;
  readonly #searches = new LatestOnly();
  #found: FoundMedicine[] = [];
  #matchCount: number | null = null;

  constructor(parts: ScreenParts, needs: SearchNeeds) {
    this.#parts = parts;
    this.#needs = needs;
  }

  /** The medicine of card `at`. */
  found(at: number): FoundMedicine | undefined {
    return this.#found[at];
  }

  /** Drops every answer still on its way. */
  drop(): void {
    this.#version += 1;
  }

  async run(text: string): Promise<void> {
    this.drop();
    const version = this.#version;
    const bridge = this.#needs.bridge();
    if (bridge === null) return;
    if (text.trim() === "") {
      // A blank search shows no cards and no count; the whole catalogue it would answer
      // is not worth fetching on every drawing.
      this.#found = [];
      this.#matchCount = null;
      this.draw();
      return;
    }
    // One search out at a time, the newest waiting: a scanner's keystrokes do not each
    // cross the bridge, and the Enter's own look-up is not queued behind them.
    let found: GateResult<{ answers: Medicine[]; lots: (StockedLot[] | null)[] } | null>;
    try {
      found = await this.#searches.run(async () => {
        // Only the kept matches cross the bridge: a one-letter search can match most of the catalogue.
        const answers = await bridge.catalogueSearch({ query: text, limit: SEARCH_KEEP });
        if (version !== this.#version) return null;
        const lots = await Promise.all(
          answers
            .slice(0, CARDS)
            .map((medicine) =>
              notSoldHere(medicine)
                ? Promise.resolve(null)
                : bridge.saleLots(medicine.id).catch(() => null),
            ),
        );
        return { answers, lots };
      });
    } catch (error) {
      if (version === this.#version) this.#needs.showMessage(failureDetail(error));
      return;
    }
    if (!found.ran || found.value === null) return;
    if (version !== this.#version || !this.#needs.shown()) return;
    const { answers, lots } = found.value;
    this.#found = answers
      .slice(0, CARDS)
      .map((medicine, at) => ({ medicine, lots: lots[at] ?? null }));
    this.#matchCount = answers.length;
    this.draw();
  }

  draw(): void {
    const parts = this.#parts;
    const results = parts.element("sale-results");
    const count = parts.element("sale-match-count");
    const language = parts.language();
    if (count !== null) {
      count.textContent =
        this.#matchCount === null ? "" : matchCountText(this.#matchCount, language);
    }
    if (results === null) return;
    results.hidden = this.#matchCount === null;
    const context = {
      language,
      currency: parts.currency(),
      today: parts.today(),
      inCart: (id: string) => this.#needs.inCart(id),
      vatOn: parts.vatOn(),
    };
    results.innerHTML = this.#found.map((found, at) => resultCardHtml(found, at, context)).join("");
  }
}
