import { platform } from '../platform';
import { MarkerIcon } from './marker_icon';

/** The accent orange of the theme, opaque, as 0xAARRGGBB. */
const CLUSTER_COLOR = 0xffdf6e21;
const WHITE = 0xffffffff;

/**
 * The icon of a cluster marker: an accent-orange disc of radius 17.5 logical pixels with the
 * cluster's count in white bold in its middle, drawn for the display's pixel ratio now.
 * The map's default marker when the PNG encoder gives nothing.
 */
export async function getClusterMarker(count: number): Promise<MarkerIcon> {
  const drawing = platform().drawing;
  const r = 17.5 * drawing.devicePixelRatio();
  const recorder = drawing.recordPicture();
  const canvas = recorder.canvas;
  canvas.drawCircle(r, r, r, CLUSTER_COLOR);
  // At a pixel ratio of 18 / 17.5 or below (a desktop browser's 1), r - 18 is no font size at
  // all; there the count is drawn at 60 % of the radius, which reads on the 35-pixel disc.
  const fontSize = r - 18 > 0 ? r - 18 : 0.6 * r;
  const text = canvas.layoutText(String(count), { color: WHITE, fontSize, fontWeight: 700 });
  canvas.drawText(text, r - text.width / 2, r - text.height / 2);
  // The image is 2 x floor(r) square, so a fractional r cuts the disc's right and bottom
  // edge by less than a pixel.
  const side = 2 * Math.floor(r);
  const image = await recorder.endRecording().toImage(side, side);
  const png = await drawing.encodePng(image);
  return png ? MarkerIcon.fromBytes(png) : MarkerIcon.defaultMarker;
}
