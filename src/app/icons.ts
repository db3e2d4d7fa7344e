import { addIcons } from 'ionicons';
import {
  albums,
  apps,
  camera,
  close,
  cloudDownload,
  document,
  eye,
  flame,
  heart,
  home,
  menu,
  pencil,
  share,
  shareSocial,
  star,
  trash,
} from 'ionicons/icons';

/** Every icon the screens name, registered once so that `name="..."` resolves offline. */
export function registerIcons(): void {
  addIcons({
    albums,
    apps,
    camera,
    close,
    'cloud-download': cloudDownload,
    document,
    eye,
    flame,
    heart,
    home,
    menu,
    pencil,
    share,
    'share-social': shareSocial,
    star,
    trash,
  });
}
