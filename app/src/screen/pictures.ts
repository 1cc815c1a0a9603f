import type { PictureFiles, ScreenHost } from './screenHost';

/** The picture an image is being given or shows: its object URL until loaded, and how to end the wait. */
interface PictureShowing {
  url?: string;
  settle?: (shown: boolean) => void;
}

/** Pictures shown from the app's file storage through object URLs, each released once its picture has loaded. */
export function createPictures(doc: Document): Pick<ScreenHost, 'usePictureFiles' | 'showPicture'> {
  let pictureFiles: PictureFiles | undefined;
  const pictures = new WeakMap<HTMLImageElement, PictureShowing>();
  const urls = doc.defaultView?.URL ?? URL;

  /**
   * Takes the image's picture away: a picture still on its way is told it was not shown, and its
   * object URL is released, so a replaced picture never keeps its bytes alive.
   */
  function clearPicture(image: HTMLImageElement): void {
    const showing = pictures.get(image);
    pictures.delete(image);
    if (showing?.url !== undefined) urls.revokeObjectURL(showing.url);
    showing?.settle?.(false);
    image.removeAttribute('src');
  }

  async function readPicture(location: string): Promise<Blob | undefined> {
    if (!location || !pictureFiles) return undefined;
    try {
      return await pictureFiles.readFile(location);
    } catch {
      return undefined;
    }
  }

  return {
    usePictureFiles(files) {
      pictureFiles = files;
    },

    async showPicture(image, location) {
      clearPicture(image);
      const showing: PictureShowing = {};
      pictures.set(image, showing);
      const bytes = await readPicture(location);
      if (pictures.get(image) !== showing) return false;
      if (!bytes) {
        pictures.delete(image);
        return false;
      }
      const url = urls.createObjectURL(bytes);
      showing.url = url;
      return new Promise<boolean>((resolve) => {
        let settled = false;
        showing.settle = (shown) => {
          if (settled) return;
          settled = true;
          showing.settle = undefined;
          if (showing.url !== undefined) urls.revokeObjectURL(showing.url);
          showing.url = undefined;
          if (!shown && pictures.get(image) === showing) {
            pictures.delete(image);
            image.removeAttribute('src');
          }
          resolve(shown);
        };
        image.src = url;
        // Decoding settles once the bytes have become a picture, whether or not the image is on the
        // screen yet; it fails for bytes that are no picture, and when the image gets another source.
        image.decode().then(
          () => showing.settle?.(true),
          () => showing.settle?.(false),
        );
      });
    },
  };
}
