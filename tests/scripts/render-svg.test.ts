import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { svgToPng } from '../../scripts/render-svg';

const drawing = (width: number, height: number, body = '') =>
  `<svg xmlns='http://www.w3.org/2000/svg' width='${width}' height='${height}' viewBox='0 0 ${width} ${height}'>${body}</svg>`;

describe('drawing SVG as PNG', () => {
  // The scripts' own sizes: arrows and buttons shrunk, the logo enlarged, show pictures at
  // each width of their copies.
  it.each([
    [64, 64, undefined, 64, 64],
    [64, 64, 32, 32, 32],
    [200, 200, 96, 96, 96],
    [200, 200, 480, 480, 480],
    [480, 270, 320, 320, 180],
    [480, 270, 800, 800, 450],
  ])('%ix%i at width %s is %ix%i', async (width, height, to, outWidth, outHeight) => {
    const png = await sharp(await svgToPng(drawing(width, height), to)).metadata();
    expect([png.format, png.width, png.height]).toEqual(['png', outWidth, outHeight]);
  });

  it('draws text in the font it names', async () => {
    const text = `<rect width='240' height='60' fill='#ffffff'/>
      <text x='10' y='44' font-family='DejaVu Sans' font-weight='bold' font-size='36' fill='#000000'>Kestrova</text>`;
    const { data, info } = await sharp(await svgToPng(drawing(240, 60, text)))
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const dark = data.filter((value) => value < 128).length / (info.width * info.height);
    // Bold letters over most of the width cover a good share of it; no font draws nothing.
    expect(dark).toBeGreaterThan(0.1);
  });
});
