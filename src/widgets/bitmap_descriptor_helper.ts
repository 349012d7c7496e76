import { AppException } from '../core/exceptions';
import { platform } from '../platform';
import type { RasterImage } from '../platform/drawing/types';
import { httpGet } from '../services/http';
import { pinBox } from './pin_box';

/** The square, in pixels, that a work type's SVG icon is rendered into before it is placed. */
const SVG_IMAGE_SIDE = 120;

/** Turns a work type's SVG icon on the image store into the bitmap of its map marker. */
export class BitmapDescriptorHelper {
  /**
   * The PNG bytes of the marker image for the SVG at `url`. Every call fetches and draws the
   * SVG anew. Fails when the SVG cannot be fetched or read, and with "Unable to get bytes from
   * image" when the PNG encoder gives nothing.
   *
   * The picture is cut to what the SVG draws, with its point in the middle of its bottom edge:
   * the map anchors a marker there, so the pin's tip sits on the request's position, and a tap
   * on the empty square around the pin belongs to the map, not to the marker.
   */
  static async getBitmapDescriptorFromSvgString(url: string): Promise<Uint8Array> {
    const svgImage = await BitmapDescriptorHelper._getSvgImageFromString(url);
    const sized = await BitmapDescriptorHelper._getSizedSvgImage(svgImage);
    const pin = await BitmapDescriptorHelper._cutToPin(sized);
    const png = await platform().drawing.encodePng(pin);
    if (!png) throw new AppException('Unable to get bytes from image');
    return png;
  }

  /** The SVG at `url`, drawn unscaled into a 120 x 120 image: what lies beyond is cut off. */
  private static async _getSvgImageFromString(url: string): Promise<RasterImage> {
    const reply = await httpGet(url);
    // An error page is not the icon, even when it is an SVG document.
    if (reply.status < 200 || reply.status > 299) {
      throw new AppException(`Unable to load the SVG image: HTTP ${reply.status}`);
    }
    const picture = await platform().drawing.svgPicture(reply.bytes);
    return picture.toImage(SVG_IMAGE_SIDE, SVG_IMAGE_SIDE);
  }

  /**
   * The marker image: the 120 x 120 image unscaled at (25, 25), or at (100, 100) on displays
   * above 3 physical pixels per logical pixel, on a transparent square of 2 x floor(38 x dpr).
   *
   * Below a ratio of 2 that square is smaller than the 145 pixels the image at (25, 25) needs
   * (76 at a ratio of 1), which would cut the icon; there the image and its offset shrink by
   * dpr / 2, so the icon looks as it does at a ratio of 2, only with fewer pixels.
   */
  private static async _getSizedSvgImage(image: RasterImage): Promise<RasterImage> {
    const drawing = platform().drawing;
    const dpr = drawing.devicePixelRatio();
    const scale = dpr < 2 ? dpr / 2 : 1;
    const offset = (dpr <= 3 ? 25 : 100) * scale;
    const recorder = drawing.recordPicture();
    recorder.canvas.drawImage(image, offset, offset, scale);
    const side = 2 * Math.floor(38 * dpr);
    return recorder.endRecording().toImage(side, side);
  }

  /** The image cut to `pinBox`: its drawn part, the pin's point at the bottom edge's middle. */
  private static async _cutToPin(image: RasterImage): Promise<RasterImage> {
    const drawing = platform().drawing;
    const box = pinBox(await drawing.readAlpha(image), image.width, image.height);
    // An SVG that draws nothing keeps its square: there is no point to put anywhere.
    if (!box) return image;
    const recorder = drawing.recordPicture();
    recorder.canvas.drawImage(image, -box.x, -box.y);
    return recorder.endRecording().toImage(box.width, box.height);
  }
}
