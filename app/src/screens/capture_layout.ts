// How the live preview covers the screen without distortion.
import type { FrameSize } from '../services/use_camera_session';

export interface PreviewLayout {
  /** The preview at its portrait size (frame height wide, frame width high). */
  width: number;
  height: number;
  /** Uniform scale that makes it cover the screen; the excess is cropped on one axis. */
  scale: number;
}

/**
 * `preview` is in sensor orientation (width the long side). Null when the frame size is not
 * known yet, or the screen has no size yet: the preview is then shown unscaled.
 */
export function previewLayout(preview: FrameSize | null, screen: FrameSize): PreviewLayout | null {
  if (!preview) return null;
  const pw = preview.width;
  const ph = preview.height;
  const sw = screen.width;
  const sh = screen.height;
  if (!(pw > 0 && ph > 0 && sw > 0 && sh > 0)) return null;
  // A relatively taller preview than the screen fits the width; otherwise the height.
  const scale = sw / sh > ph / pw ? sw / ph : sh / pw;
  return { width: ph, height: pw, scale };
}
