/**
 * Turning the phone page into the manual's pictures: rings around the buttons a step
 * names, the JPEG at the manual's width, the placeholder of a screen that is not built
 * yet, and the report laid over the screen it was shared from. ImageMagick does the
 * image work; the rings are drawn in the page, so they sit exactly on the buttons.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';

/** Width of every picture, in pixels. */
export const PICTURE_WIDTH = 360;
/** The phone the app is shown on, in CSS pixels; drawn at twice the density and scaled down. */
export const PHONE = { width: 390, height: 844 };
const PICTURE_HEIGHT = Math.round((PHONE.height * PICTURE_WIDTH) / PHONE.width);
const JPEG_QUALITY = '68';

/** Stops with the install line when a tool of the image work is missing (a stand-in `convert` is not ImageMagick). */
export function checkImageTools(): void {
  const works = (command: string, args: string[], says: string) => {
    try {
      return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).includes(says);
    } catch {
      return false;
    }
  };
  const missing = [
    works('convert', ['-version'], 'ImageMagick') ? '' : 'imagemagick',
    works('pdftoppm', ['-v'], '') ? '' : 'poppler-utils',
    works('fc-list', ['DejaVu Sans'], 'DejaVu') ? '' : 'fonts-dejavu-core',
  ].filter(Boolean);
  if (missing.length > 0) throw new Error(`missing tools for the pictures: apt-get install -y ${missing.join(' ')}`);
}

/** Draws a ring around each target, a little larger than its box, above everything else. */
export async function drawRings(page: Page, targets: Locator[]): Promise<void> {
  const boxes = [];
  for (const target of targets) {
    await target.scrollIntoViewIfNeeded();
    const box = await target.boundingBox();
    if (!box) throw new Error(`nothing to ring: ${target}`);
    boxes.push(box);
  }
  await page.evaluate((rings) => {
    for (const { x, y, width, height } of rings) {
      const ring = document.createElement('div');
      ring.className = 'screenshot-ring';
      const pad = 6;
      Object.assign(ring.style, {
        position: 'fixed',
        left: `${x - pad}px`,
        top: `${y - pad}px`,
        width: `${width + 2 * pad}px`,
        height: `${height + 2 * pad}px`,
        border: '4px solid #ffd600',
        borderRadius: `${Math.min(height + 2 * pad, 40)}px`,
        boxSizing: 'border-box',
        boxShadow: '0 0 0 2px rgba(0, 0, 0, 0.55), inset 0 0 0 2px rgba(0, 0, 0, 0.55)',
        pointerEvents: 'none',
        zIndex: '2147483647',
      });
      document.body.append(ring);
    }
  }, boxes);
}

export async function removeRings(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelectorAll('.screenshot-ring').forEach((ring) => ring.remove()));
}

/** The page as a PNG of the whole phone screen. */
export function phoneShot(page: Page): Promise<Buffer> {
  return page.screenshot({ type: 'png', animations: 'disabled', caret: 'hide' });
}

/** Any picture ImageMagick reads, scaled to the manual's width and written as a small JPEG. */
export function writeJpeg(picture: Buffer, path: string): void {
  execFileSync('convert', ['-', '-resize', `${PICTURE_WIDTH}x`, '-strip', '-sampling-factor', '4:2:0', '-interlace', 'JPEG', '-quality', JPEG_QUALITY, `jpg:${path}`], {
    input: picture,
  });
}

/** A grey card that says plainly which screen the picture waits for. */
export function writePlaceholder(path: string, number: number, waitsFor: string): void {
  execFileSync('convert', [
    '-size', `${PICTURE_WIDTH}x${PICTURE_HEIGHT}`, 'xc:#546e7a',
    '-fill', 'none', '-stroke', '#ffd600', '-strokewidth', '6', '-draw', `rectangle 10,10 ${PICTURE_WIDTH - 10},${PICTURE_HEIGHT - 10}`,
    '-stroke', 'none', '-fill', '#ffffff', '-font', 'DejaVu-Sans-Bold', '-gravity', 'center',
    '-pointsize', '30', '-annotate', '+0-90', 'PLACEHOLDER',
    '-pointsize', '22', '-annotate', '+0-30', `Picture ${number}`,
    '-font', 'DejaVu-Sans', '-pointsize', '17', '-annotate', '+0+30', `waits for the screen\n${waitsFor}`,
    '-strip', '-quality', JPEG_QUALITY, `jpg:${path}`,
  ]);
}

/**
 * The first page of a PDF report with a frame and a shadow, laid over a phone screenshot
 * between `top` and `bottom` (CSS pixels), at most most of the phone's width, so the screen
 * around it, and the button below it, stay visible.
 */
export function reportOverScreen(screen: Buffer, pdfPath: string, area: { top: number; bottom: number }): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelin-report-'));
  try {
    const pagePrefix = join(dir, 'page');
    execFileSync('pdftoppm', ['-png', '-r', '110', '-f', '1', '-l', '1', '-singlefile', pdfPath, pagePrefix]);
    const scale = 2; // the screenshots are taken at twice the density
    const height = Math.round((area.bottom - area.top) * scale);
    const width = Math.round(Math.min(PHONE.width * 0.8 * scale, height / Math.SQRT2));
    return execFileSync('convert', [
      'png:-',
      '(', `${pagePrefix}.png`, '-resize', `${width}x${height}`, '-bordercolor', '#9e9e9e', '-border', '2',
      '(', '+clone', '-background', 'black', '-shadow', '70x10+0+8', ')', '+swap', '-background', 'none', '-layers', 'merge', '+repage', ')',
      '-gravity', 'north', '-geometry', `+0+${area.top * scale}`, '-composite', 'png:-',
    ], { input: screen, maxBuffer: 64 * 1024 * 1024 });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
