/** Hands a text to the browser as a file download under the given name; the data is released `releaseAfterMs` later. */
export function downloadTextFile(name: string, text: string, type: string, releaseAfterMs = 0): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the data by the time the next task runs.
  setTimeout(() => URL.revokeObjectURL(url), releaseAfterMs);
}
