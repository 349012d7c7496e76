import type { Canvas } from '@napi-rs/canvas';

import { NodeDrawing } from './node';

/**
 * The drawing port for tests: real pixels on @napi-rs/canvas, with the device pixel ratio a
 * test sets and an encoder that can be made to give nothing.
 */
export class FakeDrawing extends NodeDrawing {
  /** When true, PNG encoding gives no bytes, as a failing encoder would. */
  encoderGivesNothing = false;
  encodedImages = 0;

  /** Draws for a 3x display unless the test sets `pixelRatio`. */
  constructor(pixelRatio = 3) {
    super(pixelRatio);
  }

  protected override async encode(canvas: Canvas): Promise<Uint8Array | null> {
    this.encodedImages += 1;
    return this.encoderGivesNothing ? new Uint8Array(0) : super.encode(canvas);
  }
}
