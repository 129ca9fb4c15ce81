// Records the links the app asked to open, oldest first.
export const openedUrls: string[] = [];

export function resetUrlOpener(): void {
  openedUrls.length = 0;
}

export function openUrl(url: string): Promise<void> {
  openedUrls.push(url);
  return Promise.resolve();
}
