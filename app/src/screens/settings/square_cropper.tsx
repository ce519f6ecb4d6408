/*
 * Lets the student frame a square of a photo and turns it into a JPEG file in the browser. The
 * cropping component reports the chosen area in pixels of the photo; Crop passes that area to
 * cropToFile, which draws it on a canvas and encodes it. The result, or null on cancel, goes to
 * onDone, and closing the dialog is up to the caller.
 */
import { useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import type { PickedFile } from '../../platform/device';
import { PopButton } from '../../pop/pop';
import './square_cropper.css';

/** The longest side of a cropped picture; larger crops are scaled down. */
const MAX_SIDE = 1024;

function loadImage(url: string): Promise<HTMLImageElement> {
  // Wraps the image's events in a promise. The handlers are set before src, so neither outcome can
  // be missed.
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The photo could not be read'));
    image.src = url;
  });
}

/** Draws the chosen square of the photo into a JPEG file. */
async function cropToFile(photo: PickedFile, area: Area): Promise<PickedFile> {
  const image = await loadImage(photo.path);
  // The width alone is enough, because the cropper's aspect is fixed at 1. An area 3000 pixels
  // wide gives a side of 1024; one of 640.4 gives 640, so small crops are not enlarged.
  const side = Math.min(MAX_SIDE, Math.round(area.width));
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The photo could not be cropped');
  // Copies the chosen area of the photo onto the whole canvas and scales it in the same step.
  context.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, side, side);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', 0.9),
  );
  // toBlob reports a failed encoding by passing null instead of throwing, so it is turned into an
  // error here for finish to catch.
  if (!blob) throw new Error('The photo could not be cropped');
  // The URL has to outlive this function: it becomes the file's path, which the settings preview
  // uses as its image source. The name is whatever follows the last slash, so a path ending in
  // "/ab12" gives "ab12", without an extension.
  const path = URL.createObjectURL(blob);
  return { path, name: path.slice(path.lastIndexOf('/') + 1), size: blob.size, file: blob };
}

/** The square cropper: the student moves and zooms the photo, then crops or cancels. */
export function SquareCropper({
  photo,
  onDone,
}: {
  photo: PickedFile;
  onDone: (cropped: PickedFile | null) => void;
}) {
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // Null until the cropper first reports an area; until then Crop is disabled and finish returns
  // at once.
  const [area, setArea] = useState<Area | null>(null);
  const [failed, setFailed] = useState(false);

  const finish = async (): Promise<void> => {
    if (!area) return;
    try {
      onDone(await cropToFile(photo, area));
    } catch {
      // onDone has not been given a file, so the dialog stays open with the error text, and the
      // student can try again or cancel.
      setFailed(true);
    }
  };

  return (
    <div className="square-cropper">
      <h2 className="square-cropper-title">Cropper</h2>
      <div className="square-cropper-area">
        <Cropper
          image={photo.path}
          crop={crop}
          zoom={zoom}
          aspect={1}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_, pixels) => setArea(pixels)}
        />
      </div>
      {failed && <p className="square-cropper-error">This photo could not be cropped.</p>}
      <div className="square-cropper-actions">
        <PopButton
          color="#FFFFFF"
          padding={{ horizontal: 16, vertical: 12 }}
          onPressed={() => onDone(null)}
          child={<span style={{ color: '#000' }}>Cancel</span>}
        />
        <PopButton
          color="#FF5722"
          padding={{ horizontal: 16, vertical: 12 }}
          enabled={area !== null}
          onPressed={() => void finish()}
          child={<span style={{ color: '#fff' }}>Crop</span>}
        />
      </div>
    </div>
  );
}
