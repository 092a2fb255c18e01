// Camera videos for Chromium's fake capture device: a QR picture centred on white, written as
// a short Y4M (640 × 480, I420) that Chromium loops.
import { writeFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import QRCode from 'qrcode';

export const VIDEO_WIDTH = 640;
export const VIDEO_HEIGHT = 480;

/** A grey picture, one byte (0 black … 255 white) per pixel. */
export interface GreyImage {
  width: number;
  height: number;
  pixels: Uint8Array;
}

/** Decodes an 8-bit, non-interlaced PNG (grey, grey+alpha, RGB, RGBA or palette) to grey. */
export function decodePng(png: Buffer): GreyImage {
  if (png.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let offset = 8;
  let width = 0;
  let height = 0;
  let colorType = 0;
  let palette: Buffer | undefined;
  const idat: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      colorType = data[9]!;
      if (data[8] !== 8 || data[12] !== 0) throw new Error('only 8-bit non-interlaced PNGs');
    } else if (type === 'PLTE') palette = data;
    else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
    offset += 12 + length;
  }
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colorType];
  if (channels === undefined) throw new Error(`PNG colour type ${colorType}`);
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? rows[y * stride + x - channels]! : 0;
      const b = y > 0 ? rows[(y - 1) * stride + x]! : 0;
      const c = x >= channels && y > 0 ? rows[(y - 1) * stride + x - channels]! : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter];
      if (predictor === undefined) throw new Error(`PNG filter ${filter}`);
      rows[y * stride + x] = (line[x]! + predictor) & 0xff;
    }
  }
  const pixels = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const px = rows.subarray(i * channels, (i + 1) * channels);
    let r: number, g: number, b: number, alpha: number;
    if (colorType === 3) {
      const at = px[0]! * 3;
      [r, g, b, alpha] = [palette![at]!, palette![at + 1]!, palette![at + 2]!, 255];
    } else if (channels <= 2) {
      [r, g, b, alpha] = [px[0]!, px[0]!, px[0]!, channels === 2 ? px[1]! : 255];
    } else {
      [r, g, b, alpha] = [px[0]!, px[1]!, px[2]!, channels === 4 ? px[3]! : 255];
    }
    const grey = 0.299 * r + 0.587 * g + 0.114 * b;
    pixels[i] = Math.round((grey * alpha + 255 * (255 - alpha)) / 255);
  }
  return { width, height, pixels };
}

/** The QR code of a text drawn from the qrcode package's module matrix (4 modules of margin). */
export function qrImage(text: string): GreyImage {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = modules.size + 8;
  const pixels = new Uint8Array(size * size).fill(255);
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (modules.get(r, c)) pixels[(r + 4) * size + c + 4] = 0;
    }
  }
  return { width: size, height: size, pixels };
}

/** Writes a Y4M video of the picture, enlarged to about 400 pixels and centred on white. */
export function writeY4m(file: string, image: GreyImage, frames = 10): void {
  const scale = Math.max(1, Math.floor(400 / Math.max(image.width, image.height)));
  const w = image.width * scale;
  const h = image.height * scale;
  if (w > VIDEO_WIDTH || h > VIDEO_HEIGHT) throw new Error('picture too large for the video');
  const left = (VIDEO_WIDTH - w) >> 1;
  const top = (VIDEO_HEIGHT - h) >> 1;
  const luma = Buffer.alloc(VIDEO_WIDTH * VIDEO_HEIGHT, 235);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const grey = image.pixels[Math.floor(y / scale) * image.width + Math.floor(x / scale)]!;
      luma[(top + y) * VIDEO_WIDTH + left + x] = 16 + Math.round((grey * 219) / 255);
    }
  }
  const chroma = Buffer.alloc((VIDEO_WIDTH / 2) * (VIDEO_HEIGHT / 2) * 2, 128);
  const header = `YUV4MPEG2 W${VIDEO_WIDTH} H${VIDEO_HEIGHT} F10:1 Ip A1:1 C420jpeg\n`;
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  writeFileSync(file, Buffer.concat([Buffer.from(header), ...Array<Buffer>(frames).fill(frame)]));
}
