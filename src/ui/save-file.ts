// Offering a file that a page made as a download: the workbench's workspace backup, a studio page's
// report. Inside the program the shell saves every download into the downloads folder.

/** How long the download may take to read the data before its address goes away. */
const ADDRESS_LIFETIME_MS = 60_000;

export function offerDownload(name: string, blob: Blob): void {
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), ADDRESS_LIFETIME_MS);
}
