import { createRef } from "preact";
import { domFocusScope } from "../../../platform/focusScope.ts";
import { forecastTiles } from "../forecastTiles.ts";
import type { HomeServices } from "../homeServices.ts";
import { Background } from "./Background.tsx";
import { ConditionsCard } from "./ConditionsCard.tsx";
import { DetailRows } from "./DetailRows.tsx";
import { ForecastStrip } from "./ForecastStrip.tsx";
import { Header } from "./Header.tsx";
import { NoConnectionDialogs } from "./NoConnectionDialogs.tsx";
import { PullToRefresh } from "./PullToRefresh.tsx";
import { pure } from "./pure.ts";
import { SearchRow } from "./SearchRow.tsx";
import { readingAnnouncement, shownTexts } from "./shownTexts.ts";
import { Watching } from "./watching.ts";
import "./homePage.css";

// Each drawn again only when what it shows has changed: a forecast's reading leaves the
// card, the rows and the picture alone, and the card's leaves the strip until its tiles.
const PureBackground = pure(Background);
const PureHeader = pure(Header);
const PureCard = pure(ConditionsCard);
const PureStrip = pure(ForecastStrip);
const PureRows = pure(DetailRows);

interface HomePageProps {
  services: HomeServices;
}

/**
 * The only screen, drawn anew from its state object after every state change, from the
 * record alone: it writes nothing back.
 */
export class HomePage extends Watching<HomePageProps> {
  readonly #page = createRef<HTMLDivElement>();

  readonly #search = () => {
    const page = this.#page.current;
    if (page) this.props.services.state.search(domFocusScope(page));
  };

  readonly #refresh = () => this.props.services.state._refresh();

  // A search moves the focus to the card; its failure's dialog then gives it back there.
  // The field is where a keyboard goes next, to correct the city, so it goes there instead.
  // Closed by a tap, the dialog leaves the focus where the browser put it back: a finger
  // taps the field itself when it wants to, and a focused field would open the on-screen
  // keyboard and show its ring unasked.
  readonly #dialogClosed = (byKey: boolean) => {
    const root = this.#page.current;
    if (!byKey) return;
    const active = root?.ownerDocument.activeElement;
    if (!root || !(active instanceof HTMLElement) || !active.matches("[data-rests-focus]")) return;
    root.querySelector<HTMLInputElement>('input[type="text"]')?.focus({ preventScroll: true });
  };

  protected watched({ services }: HomePageProps) {
    return services.state;
  }

  render({ services: { state, dialogs, pictureShown } }: HomePageProps) {
    const texts = shownTexts(state);
    return (
      <div ref={this.#page}>
        <PureBackground image={state.backgroundImage} onShown={pictureShown} />
        <PullToRefresh key={state.refreshKey} onRefresh={this.#refresh}>
          {(startRefresh) => (
            <>
              <PureHeader onRefresh={startRefresh} />
              <main>
                <SearchRow controller={state.searchController} onSearch={this.#search} />
                <PureCard texts={texts} />
                <hr className="divider" />
                <PureStrip loaded={state.forecastLoaded} tiles={forecastTiles(state)} />
                <hr className="divider" />
                <PureRows texts={texts} />
                {/* A new line for each reading read, and only then: each is announced once,
                    the same text as the last one's too. */}
                <p role="status" className="visually-hidden">
                  <span key={state.readingsRead}>{readingAnnouncement(state)}</span>
                </p>
              </main>
            </>
          )}
        </PullToRefresh>
        <NoConnectionDialogs dialogs={dialogs} onClosed={this.#dialogClosed} />
      </div>
    );
  }
}
