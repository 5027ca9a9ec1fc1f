/** The start page's splash fades out and goes; nothing happens once it is gone. */
export function removeSplash(): void {
  const splash = document.getElementById('splash');
  if (!splash) return;
  splash.style.opacity = '0';
  setTimeout(() => splash.remove(), 200);
}
