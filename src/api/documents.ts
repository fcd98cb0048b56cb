/**
 * Where addresses opened "as the page's new document" and downloaded files go. Kept behind one
 * replaceable object so that the phone shell (and tests) can route them elsewhere.
 */
export const documentSink = {
  /** Opens the address as the page's new document (a file download, a picture, a report). */
  openDocument(url: string): void {
    window.location.assign(url);
  },
  /** Offers the data to the user as a file of that name. */
  saveFile(data: Blob, fileName: string): void {
    const href = URL.createObjectURL(data);
    const link = document.createElement('a');
    link.href = href;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
  },
  /**
   * Opens data that came without a file name. It is shown as plain text whatever type the reply
   * declared, so that server bytes never run as markup or script in the app's own origin.
   */
  openData(data: Blob): void {
    const href = URL.createObjectURL(new Blob([data], { type: 'text/plain;charset=utf-8' }));
    window.open(href, '_blank', 'noopener');
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
  },
};
