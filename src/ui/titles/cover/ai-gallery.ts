// The gallery of the image library.

/** At start, after every generated picture and every deletion: the library's pictures. */
export function loadGallery(): void {}
