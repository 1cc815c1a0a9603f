import type { AppContext } from '../app';
import { pictureZoom } from '../screen/pictureZoom';
import { PAGES, POPUPS } from '../screen/screenIds';
import { STEP_PICTURE_CLASS } from '../templates/inspectionStepDetailsTemplate';
import {
  PICTURE_CAPTION,
  PICTURE_CLOSE_BUTTON,
  PICTURE_FRAME,
  PICTURE_IMAGE,
  STEP_CONTENT,
} from './stepScreens';

const PICTURE_POPUP = POPUPS.inspectionStepsPage_PicturePopup;

/**
 * A tap on a step's picture shows it full screen, whole at first, with pinch and double-tap zoom and
 * a close button; the step stays as it was behind it. A picture that is not shown (its file never
 * read) opens nothing.
 */
export function bindStepPictures(ctx: AppContext): void {
  const { screen } = ctx;
  const image = () => screen.element<HTMLImageElement>(PICTURE_IMAGE);
  const zoom = pictureZoom(screen.element(PICTURE_FRAME), image());
  screen.onClick(PICTURE_POPUP, PICTURE_CLOSE_BUTTON, () => screen.closePopup(PICTURE_POPUP));
  // The cards are drawn anew with each step, so their pictures are bound once at the content.
  screen.onClick(PAGES.inspectionStepsPage, STEP_CONTENT, (event) => {
    const target = event.target as Element | null;
    const picture =
      typeof target?.closest === 'function'
        ? target.closest<HTMLImageElement>(`img.${STEP_PICTURE_CLASS}`)
        : null;
    if (!picture || picture.hidden) return;
    image().alt = picture.alt;
    screen.element(PICTURE_CAPTION).textContent = picture.alt;
    zoom.reset();
    screen.openPopup(PICTURE_POPUP);
    // Read from its file again: the card's picture keeps no address that another image could use.
    return screen.showPicture(image(), picture.dataset.location ?? '').then(() => undefined);
  });
}
