// Page detection, straightening and clean-up over raw pixel buffers: no page, no files, no state.
export { detectQuad } from './detect.ts';
export { order, outputSize, homography } from './geometry.ts';
export { warp } from './warp.ts';
export { enhance } from './enhance.ts';
export { shapeDoubt, type Doubt } from './shape.ts';
export type { Detection, Look, PixelBuffer, Point, Quad } from './types.ts';
