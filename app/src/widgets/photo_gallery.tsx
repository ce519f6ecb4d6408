import { useMemo, useState } from 'react';
import Lightbox from 'yet-another-react-lightbox';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';
import { useNavigator } from '../toolkit/navigator_context';
import { MoreIcon } from './more_icons';
import 'yet-another-react-lightbox/styles.css';
import './photo_gallery.css';

// Made once: the gallery rebuilds its inner tree when its plugins or settings change identity,
// which would send it back to the first image.
const PLUGINS = [Zoom];
const ZOOM = { maxZoomPixelRatio: 1.5, scrollToZoom: true };
const CAROUSEL = { finite: true, preload: 1 };
const ANIMATION = { swipe: 250 };
const STYLES = { container: { backgroundColor: '#000' } };
const TOOLBAR = { buttons: [] };
const NOTHING = () => null;

/** The full-screen gallery of a post's or comment's images: swipe between them, zoom each. */
export function HeroPhotoViewRouteWrapper({ images }: { images: readonly string[] }) {
  const navigator = useNavigator();
  const [page, setPage] = useState(1);
  const single = images.length < 2;
  const slides = useMemo(() => images.map((src) => ({ src })), [images]);
  const on = useMemo(() => ({ view: ({ index }: { index: number }) => setPage(index + 1) }), []);
  const render = useMemo(
    () => ({
      buttonPrev: single ? NOTHING : undefined,
      buttonNext: single ? NOTHING : undefined,
      // Pinch, double tap and the wheel zoom; no zoom buttons over the counter.
      buttonZoom: NOTHING,
      // Inside the gallery: it makes the rest of the page inert while it is open.
      controls: () => (
        <>
          <button
            type="button"
            className="photo-gallery-close"
            aria-label="Close"
            onClick={() => navigator.pop()}
          >
            <MoreIcon name="cancel" color="#fff" size={32} />
          </button>
          <span className="photo-gallery-counter">
            {page}/{images.length}
          </span>
        </>
      ),
    }),
    [single, page, images.length, navigator],
  );
  return (
    <div className="photo-gallery">
      <Lightbox
        open
        close={() => navigator.pop()}
        slides={slides}
        plugins={PLUGINS}
        zoom={ZOOM}
        carousel={CAROUSEL}
        animation={ANIMATION}
        styles={STYLES}
        on={on}
        toolbar={TOOLBAR}
        render={render}
      />
    </div>
  );
}
