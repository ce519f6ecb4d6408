import { useState } from 'react';
import Lightbox from 'yet-another-react-lightbox';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';
import { useNavigator } from '../toolkit/navigator_context';
import { MoreIcon } from './more_icons';
import 'yet-another-react-lightbox/styles.css';
import './photo_gallery.css';

/** The full-screen gallery of a post's or comment's images: swipe between them, zoom each. */
export function HeroPhotoViewRouteWrapper({ images }: { images: readonly string[] }) {
  const navigator = useNavigator();
  const [page, setPage] = useState(1);
  const single = images.length < 2;
  return (
    <div className="photo-gallery">
      <Lightbox
        open
        close={() => navigator.pop()}
        slides={images.map((src) => ({ src }))}
        index={0}
        plugins={[Zoom]}
        zoom={{ maxZoomPixelRatio: 1.5, scrollToZoom: true }}
        carousel={{ finite: true, preload: 1 }}
        animation={{ swipe: 250 }}
        styles={{ container: { backgroundColor: '#000' } }}
        on={{ view: ({ index }) => setPage(index + 1) }}
        toolbar={{ buttons: [] }}
        render={{
          buttonPrev: single ? () => null : undefined,
          buttonNext: single ? () => null : undefined,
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
        }}
      />
    </div>
  );
}
