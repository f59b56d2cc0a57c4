import { Component } from "preact";
import { meta } from "../../../app/pageSettings.ts";
import { PICTURES_META } from "../../../app/updatesScript.ts";
import type * as PictureSources from "./pictureSources.ts";

type PictureCode = typeof PictureSources;

interface BackgroundProps {
  image: string;
  /** Told the address of each picture the page has shown, in the size the browser chose. */
  onShown: (url: string) => void;
}

/**
 * The full-screen picture behind the list, fixed while the list scrolls. It is fetched a
 * second after the page is live (hydrated), which is within a few milliseconds of its
 * first frame or after it, as the hydration waits for the start-up requests: fetched any
 * sooner, its bytes stood in front of the first reading on a slow phone link (in
 * Lighthouse's simulated one, 14–40 KB of picture moved the reading from about 1.7 s to
 * 2.0 s). An animation frame waited for here stood, with its paint, between the first reply
 * and its reading. Until the picture comes, the page shows the first picture's night sky
 * as a gradient (homePage.css). The code that names its files comes then too, as a script
 * of its own (pictureSources.ts).
 */
export class Background extends Component<BackgroundProps, { code?: PictureCode }> {
  // An offline start shows it first, so it is kept even when a reading has replaced it.
  readonly #first = this.props.image;
  #stop = () => {};

  override componentDidMount(): void {
    let gone = false;
    const timer = window.setTimeout(() => {
      loadPictureCode()
        .then((code) => {
          if (gone) return;
          this.setState({ code });
          code.keepFirstShown(this.#first, this.props.onShown);
        })
        // Without its code the page keeps the gradient, as it does without the picture.
        .catch(() => {});
    }, PICTURE_DELAY_MS);
    this.#stop = () => {
      gone = true;
      clearTimeout(timer);
    };
  }

  override componentWillUnmount(): void {
    this.#stop();
  }

  render({ image, onShown }: BackgroundProps) {
    const sources = this.state.code?.sourcesOf(image);
    return (
      <div aria-hidden="true" className="background">
        {sources ? (
          <picture>
            {sources.better.map((source) => (
              <source
                key={source.type}
                type={source.type}
                srcset={source.srcset}
                sizes={sources.sizes}
              />
            ))}
            <img
              data-picture={`assets/${image}`}
              className="background-picture"
              src={sources.src}
              srcset={sources.fallback.srcset}
              sizes={sources.sizes}
              alt=""
              decoding="async"
              onLoad={(event) => onShown(event.currentTarget.currentSrc)}
            />
          </picture>
        ) : null}
      </div>
    );
  }
}

const PICTURE_DELAY_MS = 1000;

/**
 * The built page names the script by the address the build gave it; the dev server serves
 * the module itself. Imported by an address, so that the bundler adds no loader of its own
 * for it to the app's chunk.
 */
function loadPictureCode(): Promise<PictureCode> {
  if (import.meta.env.DEV) return import("./pictureSources.ts");
  return import(/* @vite-ignore */ meta(document, PICTURES_META));
}
