import type { Assessment, Photo } from '../../../records/records';
import { newRecordUid } from '../../../records/recordUid';
import { signatureGroupTitle } from '../../common/report/reportContent';
import { pageCanvas, pageCanvasJpeg } from '../photos/shrinking';

/** A photo's description holds at most this many characters. */
const DESCRIPTION_MAX = 100;

/** "Signed by NAME, 3 Jan 2027 14:02": the name cut short so that the time always fits. */
export function signatureDescription(name: string, signedAt: string): string {
  const before = 'Signed by ';
  const after = `, ${signedAt}`;
  const room = DESCRIPTION_MAX - before.length - after.length;
  const trimmed = name.trim().replace(/\s+/g, ' ');
  const shown = trimmed.length > room ? `${trimmed.slice(0, room - 1)}…` : trimmed;
  return `${before}${shown}${after}`;
}

/**
 * Puts the signature into the copy's own "Client signature" group, made at the end when missing;
 * the photo and a new group carry an identity of their own, as every photo taken does.
 */
export function addSignature(copy: Assessment, photo: Pick<Photo, 'source' | 'description'>): void {
  copy.photos ??= [];
  let group = copy.photos.find((candidate) => candidate?.title === signatureGroupTitle);
  if (!group) {
    group = { title: signatureGroupTitle, photos: [], uid: newRecordUid() };
    copy.photos.push(group);
  }
  group.photos.push({ ...photo, uid: newRecordUid() });
}

export const SIGNATURE_WIDTH = 1200;
export const SIGNATURE_HEIGHT = 600;

/**
 * The signature as a landscape JPEG on white, the name and the time written below it, so that
 * the image tells who signed and when wherever it goes; the same size on every phone.
 */
export async function signatureJpeg(pad: HTMLCanvasElement, name: string, signedAt: string): Promise<string> {
  const { canvas, context } = pageCanvas(SIGNATURE_WIDTH, SIGNATURE_HEIGHT, 'draw the signature');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, SIGNATURE_WIDTH, SIGNATURE_HEIGHT);
  const area = { x: 40, y: 30, width: SIGNATURE_WIDTH - 80, height: SIGNATURE_HEIGHT - 170 };
  const scale = Math.min(area.width / pad.width, area.height / pad.height);
  const width = pad.width * scale;
  const height = pad.height * scale;
  context.drawImage(pad, area.x + (area.width - width) / 2, area.y + (area.height - height) / 2, width, height);
  context.strokeStyle = '#9e9e9e';
  context.lineWidth = 2;
  context.beginPath();
  context.moveTo(40, SIGNATURE_HEIGHT - 120);
  context.lineTo(SIGNATURE_WIDTH - 40, SIGNATURE_HEIGHT - 120);
  context.stroke();
  context.fillStyle = '#111111';
  context.font = '40px sans-serif';
  context.fillText(name.trim(), 40, SIGNATURE_HEIGHT - 70, SIGNATURE_WIDTH - 80);
  context.fillStyle = '#424242';
  context.font = '32px sans-serif';
  context.fillText(signedAt, 40, SIGNATURE_HEIGHT - 25, SIGNATURE_WIDTH - 80);
  return pageCanvasJpeg(canvas, 'signature', 0.9);
}
