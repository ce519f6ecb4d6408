import { useRef, useState } from 'react';
import { logScreen } from '../ftt/analytics';
import { darkGrey, PopButton } from '../pop/pop';
import { lazyScreen } from '../toolkit/lazy_screen';
import { useNavigator } from '../toolkit/navigator_context';
import { CircularProgress } from '../toolkit/progress';
import type { File } from '../warp/records/records';
import { MoreIcon } from './more_icons';
import './openable_image.css';

const HeroPhotoViewRouteWrapper = lazyScreen(
  async () => (await import('./photo_gallery')).HeroPhotoViewRouteWrapper,
);

/** Width over height; a file recorded without a height is drawn square. */
export function aspectRatio(file: File): number {
  return file.width > 0 && file.height > 0 ? file.width / file.height : 1;
}

function FirstImage({ file }: { file: File }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <span className="openable-image-box" style={{ aspectRatio: aspectRatio(file) }}>
      {state !== 'failed' && (
        <img
          src={file.url}
          alt=""
          draggable={false}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' && (
        <span className="openable-image-center">
          <CircularProgress size={32} />
        </span>
      )}
      {state === 'failed' && (
        <span className="openable-image-center">
          <MoreIcon name="error_outline" color="#fff" />
        </span>
      )}
    </span>
  );
}

/**
 * Focuses an element of a page that is still inert while the page above it slides away (an inert
 * element refuses the focus), trying again for a moment.
 */
function focusOnceReachable(element: () => HTMLElement | null, tries = 20): void {
  const target = element();
  if (!target) return;
  target.focus();
  if (document.activeElement !== target && tries > 0) {
    setTimeout(() => focusOnceReachable(element, tries - 1), 50);
  }
}

/** The first of the images in its own proportions; pressed, the gallery of all of them. */
export function OpenableNetworkImages({ files }: { files: readonly File[] }) {
  const navigator = useNavigator();
  const host = useRef<HTMLSpanElement | null>(null);
  const first = files[0];
  if (!first) return null;
  const open = (): void => {
    logScreen({ name: '/openable_network_images' });
    const images = files.map((file) => file.url);
    void navigator
      .push({
        build: () => <HeroPhotoViewRouteWrapper images={images} />,
        name: '/openable_network_images',
      })
      // Back where the gallery was opened from, not on the page's body.
      .then(() => focusOnceReachable(() => host.current?.querySelector('button') ?? null));
  };
  return (
    <span ref={host} className="openable-image-host">
      <PopButton
        color={darkGrey[100]}
        padding={0}
        fullWidth
        label={files.length > 1 ? `Open ${files.length} images` : 'Open image'}
        onPressed={open}
        child={
          <span className="openable-image">
            <FirstImage file={first} />
            {files.length > 1 && (
              <span className="openable-image-more">
                <MoreIcon name="photo_library" color="#fff" />
              </span>
            )}
          </span>
        }
      />
    </span>
  );
}
