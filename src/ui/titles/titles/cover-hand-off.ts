// Sending a title to the cover page, with the button's digest as the subtitle (only the best
// recommendation's button has one).
import { sendTitleToCover, toast } from '../studio-page.js';

export function makeCover(element: HTMLElement): void {
  sendTitleToCover({ title: element.dataset.text ?? '', subtitle: element.dataset.digest ?? '' });
  toast('已将标题送往「封面工坊」');
}
