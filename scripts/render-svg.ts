// Turns our own SVG drawings into the PNG pictures the app and the server serve.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import sharp from 'sharp';

// librsvg takes an SVG's own size as 72 dpi. Another width is drawn at the density that gives
// it, never scaled from pixels, so edges and text stay sharp at any width.
const SVG_DPI = 72;

/** The drawing as PNG bytes, scaled to `width` when given. */
export async function svgToPng(svg: string, width?: number): Promise<Buffer> {
  const source = Buffer.from(svg);
  if (!width) return sharp(source).png().toBuffer();
  const { width: natural } = await sharp(source).metadata();
  if (!natural) throw new Error('the drawing has no width');
  return sharp(source, { density: (SVG_DPI * width) / natural })
    .png()
    .toBuffer();
}

export async function renderSvgToPng(svg: string, outPath: string, width?: number): Promise<void> {
  mkdirSync(dirname(outPath), { recursive: true });
  writeFileSync(outPath, await svgToPng(svg, width));
}
