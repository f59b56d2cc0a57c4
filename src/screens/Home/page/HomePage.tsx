import Divider from "@mui/material/Divider";
import { useCallback, useRef } from "react";
import { domFocusScope } from "../../../platform/focusScope.ts";
import type { DialogList } from "../dialogList.ts";
import { forecastTiles } from "../forecastTiles.ts";
import type { _HomeState } from "../HomeState.ts";
import { Background } from "./Background.tsx";
import { ConditionsCard } from "./ConditionsCard.tsx";
import { DetailRows } from "./DetailRows.tsx";
import { ForecastStrip } from "./ForecastStrip.tsx";
import { Header } from "./Header.tsx";
import { LazyDialogs } from "./LazyDialogs.tsx";
import { PullToRefresh } from "./PullToRefresh.tsx";
import { SearchRow } from "./SearchRow.tsx";
import { shownTexts } from "./shownTexts.ts";

// Parts that no reading changes are made once: the renderer skips an element it has
// already drawn, so a reading re-renders only what it can change.
const header = <Header />;
const divider = <Divider />;

/** The page, drawn from the record alone; it writes nothing back. */
export function HomePage({ state, dialogs }: { state: _HomeState; dialogs: DialogList }) {
  const page = useRef<HTMLDivElement>(null);
  const search = useCallback(() => {
    if (page.current) state.search(domFocusScope(page.current));
  }, [state]);
  const texts = shownTexts(state);
  return (
    <div ref={page}>
      <Background image={state.backgroundImage} />
      <PullToRefresh key={state.refreshKey} onRefresh={() => state._refresh()}>
        {header}
        <SearchRow controller={state.searchController} onSearch={search} />
        <ConditionsCard texts={texts} />
        {divider}
        <ForecastStrip loaded={state.forecastLoaded} tiles={forecastTiles(state)} />
        {divider}
        <DetailRows texts={texts} />
      </PullToRefresh>
      <LazyDialogs dialogs={dialogs} />
    </div>
  );
}
