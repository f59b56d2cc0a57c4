import type { HomeServices } from "./homeServices.ts";
import { HomePage } from "./page/HomePage.tsx";
import { useChanges } from "./page/useChanges.ts";

/** The only screen, drawn anew from its state object after every state change. */
export function Home({ services }: { services: HomeServices }) {
  useChanges(services.state);
  return (
    <HomePage
      state={services.state}
      dialogs={services.dialogs}
      onPictureShown={services.pictureShown}
    />
  );
}
