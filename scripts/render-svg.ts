// Turns our own SVG drawings into the PNG pictures the app and the server serve.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

/** The drawing as PNG bytes, scaled to `width` when given. */
export function svgToPng(svg: string, width?: number): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: width ? { mode: 'width', value: width } : { mode: 'original' },
    font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' },
  });
  return resvg.render().asPng();
}

export function renderSvgToPng(svg: string, outPath: string, width?: number): void {
  mkdirSync(dirname(outPath), { recursive: true });
  writeFileSync(outPath, svgToPng(svg, width));
}
