// Posters as PNG pictures: the selected card is rendered with html-to-image at the card's own
// size, and the Base64 content (without the data-address prefix) goes to the album.
import { toPng } from 'html-to-image';
import { getShell } from '../../../shell/current';

/** The file each design saves as; a later save of the same design replaces it. */
export const POSTER_FILES = ['parentid_code_1.png', 'parentid_code_2.png'] as const;

/** The card as Base64 PNG content, or null when it cannot be rendered. */
export async function renderPoster(card: HTMLElement): Promise<string | null> {
  try {
    const url = await toPng(card, {
      pixelRatio: 1,
      width: card.offsetWidth,
      height: card.offsetHeight,
      // Pictures of other hosts are fetched with CORS (and a fresh copy) so they can be drawn.
      cacheBust: true,
      fetchRequestInit: { mode: 'cors' },
    });
    const base64 = url.replace(/^data:[^,]*,/, '');
    return base64 === '' ? null : base64;
  } catch {
    return null;
  }
}

/** Saves the PNG under `name` in the app's picture folder and the album; true when saved. */
export async function savePoster(base64: string, name: string): Promise<boolean> {
  try {
    const res = await getShell().modules.file.saveImageToAlbum({ base64, name });
    return res.ok;
  } catch {
    return false;
  }
}
