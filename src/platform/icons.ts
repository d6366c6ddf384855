// Every icon the app draws, registered up front so none is fetched at run time.
import { addIcons } from 'ionicons';
import {
  arrowBack,
  camera,
  checkmark,
  close,
  code,
  images,
  share,
  star,
  copy,
  downloadOutline,
  helpCircleOutline,
  image,
  mail,
  mailOutline,
  menu,
  pencil,
  save,
  shareSocial,
  shieldCheckmarkOutline,
  documentTextOutline,
  libraryOutline,
} from 'ionicons/icons';

/** A plus at the top start corner, with the icon shrunk towards the other corner. */
function withPlus(icon: string): string {
  const inner = icon.slice(icon.indexOf('>') + 1, icon.lastIndexOf('</svg>'));
  return (
    "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
    "<path d='M56 8h40v48h48v40H96v48H56V96H8V56h48z'/>" +
    `<g transform='translate(128 128) scale(0.75)'>${inner}</g></svg>`
  );
}

export function registerIcons(): void {
  addIcons({ camera, checkmark, close, images, code, share, star });
  addIcons({
    'camera-add': withPlus(camera),
    'image-add': withPlus(image),
    copy,
    'download-outline': downloadOutline,
    'help-circle-outline': helpCircleOutline,
    'shield-checkmark-outline': shieldCheckmarkOutline,
    'arrow-back': arrowBack,
    'document-text-outline': documentTextOutline,
    'library-outline': libraryOutline,
    mail,
    'mail-outline': mailOutline,
    menu,
    pencil,
    save,
    'share-social': shareSocial,
  });
}
