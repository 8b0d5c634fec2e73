// Turns our own SVG drawings into the PNG pictures the app and the server serve.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

export function renderSvgToPng(svg: string, outPath: string, width?: number): void {
  const resvg = new Resvg(svg, {
    fitTo: width ? { mode: 'width', value: width } : { mode: 'original' },
    font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' },
  });
  mkdirSync(dirname(outPath), { recursive: true });
  writeFileSync(outPath, resvg.render().asPng());
}
