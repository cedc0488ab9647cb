/*
 * Draws a report as an A4 PDF with pdf-lib and returns its bytes. The helpers share one cursor,
 * `page` and `y`; PDF coordinates grow upwards, so `y` is the top of the free space and falls
 * towards the bottom margin. Text goes through `clean` and `wrap`, then `write` puts it down line
 * by line and lets `room` open a page when a line no longer fits. Headers and footers come last,
 * once the number of pages is known.
 */
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFImage, type PDFPage } from 'pdf-lib';
import type { ReportContent, ReportField, ReportPhoto } from './reportContent';

/** A photo's bytes as stored (a JPEG, or a PNG), with when and where it was taken when known. */
export interface ReportImage {
  /**
   * Wins over `missing` when both are set; bytes that cannot be decoded give way to a message in
   * the photo's box.
   */
  bytes?: Uint8Array;
  /** Why there is no image, shown in its place. */
  missing?: string;
  taken?: string;
  place?: string;
}

const A4: [number, number] = [595.28, 841.89];
const MARGIN = 48;
const TOP = A4[1] - 64;
const BOTTOM = 60;
const WIDTH = A4[0] - 2 * MARGIN;
const INK = rgb(0.1, 0.1, 0.1);
const GREY = rgb(0.35, 0.35, 0.35);
const RULE = rgb(0.75, 0.75, 0.75);
// Large enough to read on paper at arm's length.
const BODY = 10.5;
const SMALL = 9;

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
}

/**
 * Lays the report out on A4 pages, top to bottom, starting a page where the next block does not
 * fit; each page carries the claim number and its page number. Photos go in as their own JPEG
 * bytes, never encoded again.
 */
export async function buildReportPdf(content: ReportContent, images: readonly ReportImage[], producer: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`${content.title} ${content.claimNumber}`);
  doc.setCreator(producer);
  doc.setProducer(producer);
  const fonts: Fonts = { regular: await doc.embedFont(StandardFonts.Helvetica), bold: await doc.embedFont(StandardFonts.HelveticaBold) };
  // pdf-lib throws on a character the font cannot encode, so text is checked against this set
  // before it is measured or drawn.
  const writable = new Set(fonts.regular.getCharacterSet());
  // The standard fonts know only Western European letters: any other character shows as "?".
  const clean = (value: string) =>
    [...value.replace(/\t/g, ' ').replace(/[\u2010-\u2012]/g, '-')].map((ch) => (ch === '\n' || writable.has(ch.codePointAt(0) ?? 0) ? ch : '?')).join('');

  const pages: PDFPage[] = [];
  // Unset until the first `newPage()`, which must therefore run before anything is drawn.
  let page!: PDFPage;
  let y = 0;
  const newPage = () => {
    page = doc.addPage(A4);
    pages.push(page);
    y = TOP;
  };
  // Breaks the page before a block: at y = 80 one body line of 14.175 leaves 65.825 and stays,
  // while a block of two would leave 51.65, under 60, and moves to a new page. Read `y` after this
  // call, not before, since it may have jumped back to `TOP`.
  const room = (height: number) => {
    if (y - height < BOTTOM) newPage();
  };

  // Fills lines word by word, measuring the cleaned text. A newline ends a line, runs of spaces
  // shrink to one, and empty text still gives one empty line, so it takes up height.
  const wrap = (value: string, font: PDFFont, size: number, width: number): string[] => {
    const lines: string[] = [];
    for (const paragraph of clean(value).split('\n')) {
      let line = '';
      for (const word of paragraph.split(/ +/)) {
        const next = line ? `${line} ${word}` : word;
        if (font.widthOfTextAtSize(next, size) <= width) {
          line = next;
          continue;
        }
        if (line) lines.push(line);
        // A word longer than the line is cut where it must be.
        line = word;
        // Stops at one character, so a width narrower than a single letter cannot loop forever;
        // what is left after the last cut stays open for the next words.
        while (font.widthOfTextAtSize(line, size) > width && line.length > 1) {
          let cut = line.length - 1;
          while (cut > 1 && font.widthOfTextAtSize(line.slice(0, cut), size) > width) cut--;
          lines.push(line.slice(0, cut));
          line = line.slice(cut);
        }
      }
      lines.push(line);
    }
    return lines;
  };

  const lineHeight = (size: number) => size * 1.35;
  const write = (value: string, options: { font?: PDFFont; size?: number; x?: number; width?: number; color?: typeof INK } = {}) => {
    const { font = fonts.regular, size = BODY, x = MARGIN, width = WIDTH - (x - MARGIN), color = INK } = options;
    for (const line of wrap(value, font, size, width)) {
      room(lineHeight(size));
      y -= lineHeight(size);
      // The baseline sits above the bottom of the line to leave space for descenders: at 10.5 the
      // line is 14.175 high and the baseline 3.15 up.
      page.drawText(line, { x, y: y + size * 0.3, size, font, color });
    }
  };
  const heading = (value: string, size = 14) => {
    // Asks for more than the heading itself, so that text can follow on the same page. At size 14
    // that is 61.4 points: the heading takes 18.9 and its gaps 10, which leaves two body lines.
    room(lineHeight(size) + 3 * lineHeight(BODY));
    y -= 8;
    write(value, { font: fonts.bold, size });
    y -= 2;
  };
  const rule = () => {
    page.drawLine({ start: { x: MARGIN, y }, end: { x: MARGIN + WIDTH, y }, thickness: 0.5, color: RULE });
    y -= 4;
  };
  const fields = (list: readonly ReportField[], labelWidth = 130) => {
    for (const { label, value } of list) {
      const lines = wrap(value, fonts.regular, BODY, WIDTH - labelWidth);
      // Reserves three lines at most: a short value stays whole, a longer one may start here and
      // run on.
      room(lineHeight(BODY) * Math.min(lines.length, 3));
      const top = y;
      write(label, { font: fonts.bold, width: labelWidth - 8 });
      const labelEnd = y;
      y = top;
      write(value || '-', { x: MARGIN + labelWidth });
      y = Math.min(y, labelEnd) - 3;
    }
  };

  newPage();
  write(content.title, { font: fonts.bold, size: 20 });
  write(`Made ${content.made}`, { size: SMALL, color: GREY });
  y -= 6;
  heading('Claim');
  fields(content.claim);

  if (content.answers.length) {
    heading('Answers');
    for (const group of content.answers) {
      heading(group.name, 12);
      for (const question of group.questions) {
        room(lineHeight(SMALL) + lineHeight(BODY) + 4);
        write(question.label, { size: SMALL, color: GREY });
        write(question.value || '-');
        y -= 4;
      }
    }
  }

  if (content.quote.length) {
    heading('Quote');
    for (const group of content.quote) {
      heading(group.title || 'Room/Area', 12);
      // `group` here is the line's own string and hides the outer quote group. The name wraps at
      // 321.28 points, which leaves 8 between it and the price column.
      const line = (group: string, name: string, price: string | undefined) => {
        const priceWidth = 170;
        const nameLines = wrap(name, fonts.regular, BODY, WIDTH - priceWidth - 8);
        room(lineHeight(BODY) * Math.min(nameLines.length, 3) + lineHeight(SMALL));
        if (group) write(group, { size: SMALL, font: fonts.bold, color: GREY });
        const top = y;
        write(name, { width: WIDTH - priceWidth - 8 });
        const nameEnd = y;
        y = top;
        if (price) write(price, { x: MARGIN + WIDTH - priceWidth, width: priceWidth });
        y = Math.min(y, nameEnd) - 3;
        rule();
      };
      if (group.items.length) {
        write('Items', { font: fonts.bold });
        for (const item of group.items) line(item.group, item.name, item.price);
      }
      if (group.sundries.length) {
        write('Sundries', { font: fonts.bold });
        for (const sundry of group.sundries) line(sundry.group, sundry.description, sundry.amount);
      }
    }
  }

  if (content.notes.length) {
    heading('Notes');
    for (const note of content.notes) {
      room(lineHeight(SMALL) + lineHeight(BODY) + 4);
      write(note.label, { size: SMALL, font: fonts.bold, color: GREY });
      write(note.value || '-');
      y -= 6;
    }
  }

  const embedded = new Map<number, PDFImage | string>();
  // Remembers results by index, failures included, so a photo shown twice is embedded once and a
  // broken one is not decoded again. An unreadable photo ends as text in its box instead of
  // failing the report.
  const embed = async (index: number): Promise<PDFImage | string> => {
    const known = embedded.get(index);
    if (known) return known;
    const image = images[index];
    let result: PDFImage | string = image?.missing ?? 'Photo not on this phone';
    if (image?.bytes) {
      try {
        const { bytes } = image;
        const png = bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
        result = png ? await doc.embedPng(bytes) : await doc.embedJpg(bytes);
      } catch {
        result = 'Photo could not be read';
      }
    }
    embedded.set(index, result);
    return result;
  };

  const captionOf = (photo: ReportPhoto): string[] => {
    const image = images[photo.image];
    // Empty parts are dropped because `wrap` would turn each into a blank line.
    return [photo.description, image?.taken ? `Taken ${image.taken}` : '', image?.place ? `At ${image.place}` : ''].filter(Boolean);
  };

  // Two photos a row, each in a box of 4:3 with its caption below.
  const photoRow = async (row: readonly ReportPhoto[], columns: number) => {
    const gap = 14;
    const cell = (WIDTH - gap * (columns - 1)) / columns;
    const box = (cell * 3) / 4;
    const captions = row.map((photo) => captionOf(photo).flatMap((line) => wrap(line, fonts.regular, SMALL, cell)));
    // The captions are wrapped first because the row is placed as a whole: a box of 181.98, three
    // caption lines of 12.15 and 18 of spacing make 236.43.
    const height = box + 6 + Math.max(0, ...captions.map((lines) => lines.length)) * lineHeight(SMALL) + 12;
    room(height);
    const top = y;
    for (const [n, photo] of row.entries()) {
      const x = MARGIN + n * (cell + gap);
      const image = await embed(photo.image);
      if (typeof image === 'string') {
        page.drawRectangle({ x, y: top - box, width: cell, height: box, borderColor: RULE, borderWidth: 1 });
        page.drawText(clean(image), { x: x + 8, y: top - box / 2, size: SMALL, font: fonts.regular, color: GREY });
      } else {
        // The smaller ratio fits the whole photo without cropping. A 3000 x 4000 portrait is
        // scaled by 181.98 / 4000, comes out 136.49 wide and is centred with 53.08 on either side.
        const scale = Math.min(cell / image.width, box / image.height);
        const width = image.width * scale;
        const shown = image.height * scale;
        page.drawImage(image, { x: x + (cell - width) / 2, y: top - box + (box - shown) / 2, width, height: shown });
      }
      let lineY = top - box - 6;
      for (const line of captions[n] ?? []) {
        lineY -= lineHeight(SMALL);
        page.drawText(line, { x, y: lineY + SMALL * 0.3, size: SMALL, font: fonts.regular, color: INK });
      }
    }
    y = top - height;
  };

  if (content.photos.some((group) => group.photos.length)) {
    heading('Photos');
    for (const group of content.photos) {
      if (!group.photos.length) continue;
      heading(group.title || 'Photos', 12);
      // Awaited in turn because the rows share the cursor; an odd last photo gets a row to itself
      // at the same half width.
      for (let at = 0; at < group.photos.length; at += 2) await photoRow(group.photos.slice(at, at + 2), 2);
    }
  }

  if (content.signature.length) {
    heading('Client signature');
    for (const photo of content.signature) await photoRow([photo], 2);
  }

  for (const [n, each] of pages.entries()) {
    each.drawText(clean(`Claim ${content.claimNumber}`), { x: MARGIN, y: A4[1] - 36, size: SMALL, font: fonts.bold, color: GREY });
    each.drawText(clean(content.title), {
      x: MARGIN + WIDTH - fonts.regular.widthOfTextAtSize(clean(content.title), SMALL),
      y: A4[1] - 36,
      size: SMALL,
      font: fonts.regular,
      color: GREY,
    });
    each.drawLine({ start: { x: MARGIN, y: A4[1] - 44 }, end: { x: MARGIN + WIDTH, y: A4[1] - 44 }, thickness: 0.5, color: RULE });
    const footer = `Claim ${content.claimNumber} - Page ${n + 1} of ${pages.length}`;
    // The x below is measured on the same cleaned string, so the footer ends at the right margin.
    each.drawText(clean(footer), {
      x: MARGIN + WIDTH - fonts.regular.widthOfTextAtSize(clean(footer), SMALL),
      y: 32,
      size: SMALL,
      font: fonts.regular,
      color: GREY,
    });
  }
  return doc.save();
}
