import type { HomeServices } from "./homeServices.ts";
import { HomePage } from "./page/HomePage.tsx";
import { Watching } from "./page/watching.ts";

interface HomeProps {
  services: HomeServices;
}

/** The only screen, drawn anew from its state object after every state change. */
export class Home extends Watching<HomeProps> {
  protected watched({ services }: HomeProps) {
    return services.state;
  }

  render({ services }: HomeProps) {
    return (
      <HomePage
        state={services.state}
        dialogs={services.dialogs}
        onPictureShown={services.pictureShown}
      />
    );
  }
}
