/**
 * "Phone photos" of the test bills, made from their clean pages: on a table, turned a little or
 * on its side, skewed, lit from one side, blurred, saved as a rough JPEG. The same options always
 * give the same bytes.
 */
import sharp from 'sharp';

export interface PhotoOptions {
  /** Degrees the sheet lies turned on the table. */
  readonly rotate?: number;
  /** A sideways shear of the sheet (0.03 is a slight slant of the camera). */
  readonly shear?: number;
  readonly blur?: number;
  /** How dark the far side of the sheet is, 0 (even) to 1 (black). */
  readonly shadow?: number;
  readonly quality?: number;
  /** The picture stored turned by a quarter, and how a viewer learns of it. */
  readonly quarterTurn?: 'exif' | 'pixels';
  /** The long side of the photo. */
  readonly size?: number;
}

const TABLE = { r: 92, g: 74, b: 58 };

// Taken once for the loop over every pixel: a global looked up per pixel is slow inside the
// tests' vm context.
const { round } = Math;

export async function photoOf(page: Buffer, options: PhotoOptions = {}): Promise<Buffer> {
  const size = options.size ?? 2400;
  const sheet = sharp(page).greyscale().toColourspace('srgb');
  const meta = await sheet.metadata();
  const scale = (size * 0.86) / Math.max(meta.width ?? 1, meta.height ?? 1);
  const width = Math.round((meta.width ?? 1) * scale);
  const height = Math.round((meta.height ?? 1) * scale);
  let picture = await sharp(page)
    .resize({ width, height, fit: 'fill' })
    .toColourspace('srgb')
    .removeAlpha()
    .raw()
    .toBuffer();

  const shadow = options.shadow ?? 0;
  if (shadow > 0) {
    // Light falls off from the top left corner to the bottom right.
    const lit = Buffer.from(picture);
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        const far = (x / width + y / height) / 2;
        const gain = 1 - shadow * far * far;
        for (let c = 0; c < 3; c += 1) {
          const at = (y * width + x) * 3 + c;
          lit[at] = round(picture[at] * gain);
        }
      }
    }
    picture = lit;
  }
  const raw = { width, height, channels: 3 as const };
  const margin = Math.round(size * 0.06);
  let image = sharp(
    await sharp(picture, { raw })
      .extend({ top: margin, bottom: margin, left: margin, right: margin, background: TABLE })
      .raw()
      .toBuffer(),
    { raw: { width: width + 2 * margin, height: height + 2 * margin, channels: 3 } },
  );
  if (options.shear) {
    image = sharp(
      await image.affine([1, options.shear, 0, 1], { background: TABLE }).png().toBuffer(),
    );
  }
  if (options.rotate) {
    image = sharp(await image.rotate(options.rotate, { background: TABLE }).png().toBuffer());
  }
  if (options.blur) image = image.blur(options.blur);
  if (options.quarterTurn === 'pixels') {
    image = sharp(await image.png().toBuffer()).rotate(90);
  } else if (options.quarterTurn === 'exif') {
    // The pixels lie a quarter turn anticlockwise; the EXIF tag says to turn them back.
    image = sharp(await image.png().toBuffer())
      .rotate(-90)
      .withMetadata({ orientation: 6 });
  }
  return image.jpeg({ quality: options.quality ?? 65 }).toBuffer();
}
