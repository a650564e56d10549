// The app's icons, all drawn at build time from the one source image src/shell/logo.svg.
import sharp from 'sharp';

/** Sizes inside favicon.ico, largest first. */
export const FAVICON_SIZES = [64, 32, 24, 16];

/** Renders the SVG straight at `size` pixels (not scaled down from a large bitmap), so small icons stay sharp. */
function render(svg: Buffer, size: number, background?: string): Promise<Buffer> {
  const image = sharp(svg, { density: (72 * size) / svgWidth(svg) }).resize(size, size);
  return (background ? image.flatten({ background }) : image).png().toBuffer();
}

function svgWidth(svg: Buffer): number {
  const m = /<svg[^>]*\swidth="(\d+(?:\.\d+)?)"/.exec(svg.toString('utf8'));
  if (!m) throw new Error('the icon SVG needs a width attribute in pixels');
  return Number(m[1]);
}

/**
 * An ICO file holding PNG images (a format every current browser and Windows since Vista reads):
 * a 6-byte header, a 16-byte directory entry per image, then the images.
 */
export function packIco(images: { size: number; png: Buffer }[]): Buffer {
  const head = Buffer.alloc(6 + 16 * images.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2); // 1: icon
  head.writeUInt16LE(images.length, 4);
  let offset = head.length;
  images.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i;
    head.writeUInt8(size >= 256 ? 0 : size, at); // 0 stands for 256
    head.writeUInt8(size >= 256 ? 0 : size, at + 1);
    head.writeUInt8(0, at + 2); // no palette
    head.writeUInt8(0, at + 3);
    head.writeUInt16LE(1, at + 4); // colour planes
    head.writeUInt16LE(32, at + 6); // bits per pixel
    head.writeUInt32LE(png.length, at + 8);
    head.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([head, ...images.map((i) => i.png)]);
}

/** Every icon file the start page and the manifest name, by file name. */
export async function makeIcons(svg: Buffer): Promise<Record<string, Buffer>> {
  const favicon = await Promise.all(
    FAVICON_SIZES.map(async (size) => ({ size, png: await render(svg, size) })),
  );
  return {
    'favicon.ico': packIco(favicon),
    'logo192.png': await render(svg, 192),
    'logo512.png': await render(svg, 512),
    // Home-screen icon for Apple devices, which show transparent corners as black: on white.
    'logo192w.png': await render(svg, 192, '#ffffff'),
  };
}
