// The image check: a picture whose address does not answer is hidden, and a tiny one (a tracking
// pixel, an icon) is hidden once it has loaded, rather than shown stretched across the entry.
import { probeImage } from "../platform/index.ts";

const MIN_WIDTH = 100;

// The screen sets picture addresses as given, so the attribute holds the probed text; the
// selector lets the browser find them without a script walk over every picture of a long list.
// Only the very address: a picture of another source whose address merely ends the same way
// ("...logo.svg") is no picture of this check.
function imagesOf(url: string): NodeListOf<HTMLImageElement> {
  return document.querySelectorAll<HTMLImageElement>(`img[src="${CSS.escape(url)}"]`);
}

function hideIfTiny(img: HTMLImageElement): void {
  if (img.naturalWidth > 0 && img.naturalWidth < MIN_WIDTH) img.hidden = true;
}

export function verificaImagem(url: string): void {
  if (!url) return;
  void probeImage(url).then((ok) => {
    for (const img of imagesOf(url)) {
      if (!ok) {
        img.hidden = true;
        continue;
      }
      img.hidden = false;
      if (img.complete) hideIfTiny(img);
      else img.addEventListener("load", () => hideIfTiny(img), { once: true });
    }
  });
}
