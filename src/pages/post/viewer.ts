import type { SlideData } from 'photoswipe';

/** Size used when a picture cannot be read: the viewer still opens on it. */
const FALLBACK = { width: 800, height: 600 };

let styled: Promise<void> | undefined;

/** PhotoSwipe's style sheet, fetched with its script the first time a picture is tapped. */
function loadViewerStyle(): Promise<void> {
  styled ??= import('photoswipe/style.css', { with: { loader: 'text' } }).then((m) => {
    const style = document.createElement('style');
    style.dataset['for'] = 'photoswipe';
    style.textContent = m.default;
    document.head.append(style);
  });
  return styled;
}

/** A picture's own size: from the shown element when it has loaded, otherwise by loading it. */
export async function pictureSize(src: string, shown?: HTMLImageElement): Promise<{ width: number; height: number }> {
  if (shown?.complete && shown.naturalWidth) return { width: shown.naturalWidth, height: shown.naturalHeight };
  const probe = new Image();
  probe.src = src;
  try {
    await probe.decode();
    return probe.naturalWidth ? { width: probe.naturalWidth, height: probe.naturalHeight } : FALLBACK;
  } catch {
    return FALLBACK;
  }
}

/**
 * Opens the full-screen viewer (pinch-zoom, swipe between pictures) on
 * `sources`, starting at `index`. `shown` are the picture elements on the
 * screen, in the same order, whose sizes are used where they have loaded.
 */
export async function openViewer(
  sources: readonly string[],
  index: number,
  shown: readonly HTMLImageElement[] = [],
): Promise<void> {
  const [{ default: PhotoSwipe }, items] = await Promise.all([
    import('photoswipe'),
    Promise.all(
      sources.map(async (src, i): Promise<SlideData> => ({ src, alt: '', ...(await pictureSize(src, shown[i])) })),
    ),
    loadViewerStyle(),
  ]);
  const viewer = new PhotoSwipe({
    dataSource: items,
    index,
    bgOpacity: 0.95,
    showHideAnimationType: 'fade',
    closeTitle: 'Close',
    zoomTitle: 'Zoom',
    arrowPrevTitle: 'Previous picture',
    arrowNextTitle: 'Next picture',
  });
  viewer.init();
}
