// The my tab is a frame of the root page, whose window is `root` at start and `my_index` after a
// login reopened it: a change the my page shows reloads the frame in whichever window holds it.
import { reloadPage } from '../../core/nav';

export function reloadMyTab(): void {
  reloadPage('root', 'my_index');
  reloadPage('my_index', 'my_index');
}
