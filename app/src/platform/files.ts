/** Hands a file the app made to the parent: to save it or to pass it on. */
export interface FileSaver {
  /**
   * Offers the text as a file of that name; yields true once it has been handed over, false
   * when the parent closed the choice without taking it.
   */
  save(name: string, text: string, type: string): Promise<boolean>;
}

/** A browser downloads the file. */
export const webFiles: FileSaver = {
  async save(name, text, type) {
    const url = URL.createObjectURL(new Blob([text], { type }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken the data once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 0);
    return true;
  },
};
